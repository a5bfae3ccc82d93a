import type { NotificationStatus } from '@/services/notifications'

/** The profile row's value, by state. */
export function notificationStatusText(status: NotificationStatus | undefined): string {
  switch (status) {
    case 'on':
      return '已开启'
    case 'off':
      return '未开启'
    case 'denied':
      return '已被浏览器拒绝'
    case 'unsupported':
      return '不支持'
    default:
      return ''
  }
}

/** How to allow notifications again once the browser refused them, or why there are none. */
export function notificationHelpText(status: NotificationStatus | undefined, ios: boolean, standalone: boolean): string {
  if (status === 'denied') {
    return ios
      ? '通知已被拒绝。请在“设置 - 通知”中找到本应用，打开“允许通知”，然后回到这里再开启。'
      : '通知已被浏览器拒绝。请点地址栏左侧的锁形图标（或浏览器“设置 - 网站设置 - 通知”），允许本站发送通知，然后回到这里再开启。'
  }
  if (status === 'unsupported') {
    return ios && !standalone
      ? 'iPhone 和 iPad 上需要先把本应用添加到主屏幕（分享 - 添加到主屏幕），从主屏幕图标打开后才能开启通知。'
      : '此浏览器不支持后台通知。打开应用时仍会显示您错过的报警。'
  }
  return ''
}
