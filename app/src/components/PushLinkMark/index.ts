export { default as PushLinkMark } from './PushLinkMark.vue'
export { default } from './PushLinkMark.vue'
