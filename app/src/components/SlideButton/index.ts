export { default as SlideButton } from './SlideButton.vue'
export { COMPLETE_RATIO } from './slide'
