export { default as Qrcode } from './Qrcode.vue'
export { default } from './Qrcode.vue'
export { qrPixels, qrSide } from './render'
