export { default as EmergencyTabList } from './EmergencyTabList.vue'
export { default as AlarmRow } from './AlarmRow.vue'
export { default as EventRow } from './EventRow.vue'
export { default as PictureStrip } from './PictureStrip.vue'
