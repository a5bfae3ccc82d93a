export { default as Building } from './Building.vue'
export { default } from './Building.vue'
