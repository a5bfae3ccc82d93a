export { default as DefaultPage } from './DefaultPage.vue'
export { default } from './DefaultPage.vue'
