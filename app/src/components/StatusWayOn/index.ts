export { default as StatusWayOn } from './StatusWayOn.vue'
export { default } from './StatusWayOn.vue'
