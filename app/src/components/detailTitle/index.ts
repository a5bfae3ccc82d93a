export { default as DetailTitle } from './detailTitle.vue'
export { default } from './detailTitle.vue'
