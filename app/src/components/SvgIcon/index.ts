export { default as SvgIcon } from './SvgIcon.vue'
export { default } from './SvgIcon.vue'
export { ICONS, glyphOf, type Glyph } from './icons'
