export { default as Fireworks } from './Fireworks.vue'
export { default } from './Fireworks.vue'
export { resolveSettings, hexToRgb, type FireworksOptions, type FireworksSettings } from './burst'
