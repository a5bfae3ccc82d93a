export { default as NoNetwork } from './NoNetwork.vue'
export { default } from './NoNetwork.vue'
