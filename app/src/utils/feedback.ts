// Rules of the feedback screens: status labels, reply labels, the footer line and pictures.

export type FeedbackStatusLabel = '待答复' | '已答复' | '已处理'

/** A status as the back end sends it, number or text ("0" and 0 are the same state). */
function statusCode(status: unknown): string {
  if (typeof status === 'number') return String(status)
  return typeof status === 'string' ? status.trim() : ''
}

/** 0 waits for a reply, 1 is replied, anything else counts as handled. */
export function feedbackStatusLabel(status: unknown): FeedbackStatusLabel {
  const code = statusCode(status)
  if (code === '0') return '待答复'
  if (code === '1') return '已答复'
  return '已处理'
}

/** The list draws the label highlighted once the feedback is no longer waiting. */
export function isStatusHighlighted(status: unknown): boolean {
  return statusCode(status) !== '0'
}

export const PROCESSING_REPLY_TYPE = 'feedbackProcessingMsg'

/** A handling notice reads "已处理", any other reply "已答复". */
export function replyLabel(recoveryType: unknown): '已处理' | '已答复' {
  return recoveryType === PROCESSING_REPLY_TYPE ? '已处理' : '已答复'
}

export interface FeedbackReply {
  recoveryUserName?: string
  recoveryTime?: string
  recoveryType?: string
  recoveryContent?: string
}

/** Replies without a time have not been sent yet and are not shown. */
export function shownReplies<T extends FeedbackReply>(replies: readonly T[] | undefined): T[] {
  return (replies ?? []).filter((reply) => typeof reply.recoveryTime === 'string' && reply.recoveryTime.trim() !== '')
}

export const FOOTER_RECEIVED = '您的反馈我们已经收到，感谢您的关注'
export const FOOTER_HANDLED = '您的反馈我们已经处理，感谢您的支持'

/** The detail's closing line: replied (1) and handled (2) each have theirs, other states none. */
export function feedbackFooter(status: unknown): string {
  const code = statusCode(status)
  if (code === '1') return FOOTER_RECEIVED
  if (code === '2') return FOOTER_HANDLED
  return ''
}

/** A missing text shows as "-". */
export function orDash(value: unknown): string {
  if (value === undefined || value === null) return '-'
  const text = String(value)
  return text.trim() === '' ? '-' : text
}
