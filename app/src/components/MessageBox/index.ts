export { default as MessageBox } from './MessageBox.vue'
export { default } from './MessageBox.vue'
