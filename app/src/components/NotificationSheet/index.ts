export { default as NotificationSheet } from './NotificationSheet.vue'
export { notificationStatusText } from './notificationText'
