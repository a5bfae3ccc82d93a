/*
 * Pins what the feedback screens show for each status, reply type and text field, mostly as tables
 * of input and expected text. One status table drives the label, the highlight and the footer
 * together, so the three can't drift apart on a code. The functions are pure, so cases share no
 * state and need no order.
 */
import { describe, expect, it } from 'vitest'
import { FOOTER_HANDLED, FOOTER_RECEIVED, feedbackFooter, feedbackStatusLabel, isStatusHighlighted, orDash, replyLabel, shownReplies } from './feedback'

describe('feedback status', () => {
  it.each([
    [0, '待答复', false, ''],
    ['0', '待答复', false, ''],
    [1, '已答复', true, FOOTER_RECEIVED],
    ['1', '已答复', true, FOOTER_RECEIVED],
    [2, '已处理', true, FOOTER_HANDLED],
    ['2', '已处理', true, FOOTER_HANDLED],
    [7, '已处理', true, ''],
    [undefined, '已处理', true, ''],
  ])('status %j: label "%s", highlighted %s, footer "%s"', (status, label, highlighted, footer) => {
    expect(feedbackStatusLabel(status)).toBe(label)
    // A missing status becomes '' in `statusCode`, which is not '0', so it counts as highlighted.
    expect(isStatusHighlighted(status)).toBe(highlighted)
    expect(feedbackFooter(status)).toBe(footer)
  })
})

describe('feedback replies', () => {
  it.each([
    ['feedbackProcessingMsg', '已处理'],
    ['feedbackReplyMsg', '已答复'],
    [undefined, '已答复'],
  ])('a reply of type %j is labelled "%s"', (type, label) => {
    expect(replyLabel(type)).toBe(label)
  })

  it('replies without a time are left out, the others keep their order', () => {
    const replies = [
      { recoveryUserName: '后勤', recoveryTime: '2026-12-20 10:00:00', recoveryContent: 'a' },
      { recoveryUserName: '草稿', recoveryContent: 'b' },
      { recoveryUserName: '空', recoveryTime: ' ', recoveryContent: 'c' },
      { recoveryUserName: '宿管', recoveryTime: '2026-12-21 10:00:00', recoveryContent: 'd' },
    ]
    // The time ' ' trims to '', so "c" drops out just like "b", which has no time.
    expect(shownReplies(replies).map((r) => r.recoveryContent)).toEqual(['a', 'd'])
    expect(shownReplies(undefined)).toEqual([])
  })
})

describe('feedback fields', () => {
  it.each([
    [undefined, '-'],
    [null, '-'],
    ['', '-'],
    ['FK20261223001', 'FK20261223001'],
    [0, '0'],
  ])('text %j shows as "%s"', (value, shown) => {
    // 0 is neither null nor undefined, so it shows as text.
    expect(orDash(value)).toBe(shown)
  })
})
