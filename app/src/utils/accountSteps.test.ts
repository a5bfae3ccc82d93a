/*
 * Checks the step machines of the account screens as plain tables, with no screen mounted and no
 * back end. The first table sends a step, an indicator entry, an action and an answer through
 * nextStep and compares the pair that comes out. The other tables cover what surrounds those
 * moves: the button text of a step, the count-down prefix put before it, and the step and
 * indicator values read from a page query. The functions keep no state between calls, so rows do
 * not depend on their order.
 */
import { describe, expect, it } from 'vitest'
import {
  activeFromQuery,
  buttonText,
  countDownPrefix,
  nextStep,
  stepFromQuery,
  type AccountFlow,
  type FlowAction,
  type FlowAnswer,
} from './accountSteps'

describe('nextStep', () => {
  // Columns are flow, step, indicator, action and answer, then the expected step and indicator.
  // Step, action and answer form the lookup key: resetPassword at 0 with submit and unknown reads
  // '0:submit:unknown' and lands on 10. Where both pairs are equal, as for revisePassword at 4,
  // the flow has no such key and the starting pair comes back.
  it.each<[AccountFlow, number, number, FlowAction, FlowAnswer, number, number]>([
    // password change: by old password, or by a code to the bound number
    ['revisePassword', 0, 0, 'submit', 'ok', 4, 2],
    ['revisePassword', 0, 0, 'submit', 'refused', 0, 0],
    ['revisePassword', 0, 0, 'forgot', 'ok', 1, 0],
    ['revisePassword', 1, 0, 'send', 'ok', 2, 0],
    ['revisePassword', 1, 0, 'send', 'refused', 1, 0],
    ['revisePassword', 2, 0, 'verify', 'ok', 3, 1],
    ['revisePassword', 2, 0, 'verify', 'refused', 2, 0],
    ['revisePassword', 2, 0, 'send', 'ok', 2, 0], // a resend stays on the code step
    ['revisePassword', 3, 1, 'submit', 'ok', 4, 2],
    ['revisePassword', 4, 2, 'submit', 'ok', 4, 2], // done stays done
    // phone change
    ['reviseNumber', 0, 0, 'send', 'ok', 1, 0],
    ['reviseNumber', 1, 0, 'verify', 'ok', 2, 1],
    ['reviseNumber', 1, 0, 'send', 'ok', 1, 0],
    ['reviseNumber', 2, 1, 'submit', 'ok', 3, 2],
    ['reviseNumber', 2, 1, 'submit', 'refused', 2, 1],
    // forgotten password
    ['resetPassword', 0, 0, 'submit', 'ok', 1, 0],
    ['resetPassword', 0, 0, 'submit', 'unknown', 10, 0],
    ['resetPassword', 0, 0, 'submit', 'refused', 10, 0],
    ['resetPassword', 10, 0, 'submit', 'ok', 10, 0], // the button does nothing until an edit
    ['resetPassword', 10, 0, 'edit', 'ok', 0, 0],
    ['resetPassword', 1, 0, 'send', 'ok', 2, 0],
    ['resetPassword', 1, 0, 'phoneStopped', 'ok', 6, 0],
    ['resetPassword', 2, 0, 'verify', 'ok', 3, 1],
    ['resetPassword', 6, 0, 'verify', 'ok', 3, 1],
    ['resetPassword', 6, 0, 'verify', 'refused', 6, 0],
    ['resetPassword', 2, 0, 'edit', 'ok', 2, 0], // only the staff-number step goes back
    ['resetPassword', 3, 1, 'submit', 'ok', 4, 2],
    // phone re-binding
    ['resetNumber', 0, 0, 'submit', 'ok', 1, 0],
    ['resetNumber', 0, 0, 'submit', 'refused', 0, 0],
    ['resetNumber', 1, 0, 'send', 'ok', 2, 0],
    ['resetNumber', 2, 0, 'verify', 'ok', 3, 1],
    ['resetNumber', 3, 1, 'submit', 'ok', 4, 2],
  ])('%s: step %i (indicator %i) %s/%s → step %i, indicator %i', (flow, btnIndex, active, action, answer, to, toActive) => {
    // The indicator takes no part in the lookup; it is passed in because an unmoved screen must
    // get it back unchanged.
    expect(nextStep(flow, { btnIndex, active }, action, answer)).toEqual({ btnIndex: to, active: toActive })
  })
})

// The prefix is simply put in front of the step's text. Step 6 of resetPassword has no text of its
// own, so it reads as ''.
describe('buttonText', () => {
  it.each<[AccountFlow, number, string, string]>([
    ['revisePassword', 0, '', '确认修改'],
    ['revisePassword', 1, '', '确认发送'],
    ['revisePassword', 2, '59s后', '59s后重新发送'],
    ['revisePassword', 2, '', '重新发送'],
    ['revisePassword', 3, '', '确认修改'],
    ['revisePassword', 4, '', '重新登录'],
    ['reviseNumber', 0, '', '获取验证码'],
    ['reviseNumber', 1, '12s后', '12s后重新发送'],
    ['reviseNumber', 2, '', '提交'],
    ['reviseNumber', 3, '', '返回首页'],
    ['resetPassword', 0, '', '验证工号'],
    ['resetPassword', 10, '', '验证工号'],
    ['resetPassword', 1, '', '发送验证码'],
    ['resetPassword', 2, '3s后', '3s后重新发送'],
    ['resetPassword', 3, '', '确认密码'],
    ['resetPassword', 4, '', '返回登录'],
    ['resetPassword', 6, '', ''],
    ['resetNumber', 0, '', '提交'],
    ['resetNumber', 1, '', '下一步'],
    ['resetNumber', 2, '59s后', '59s后重新发送'],
    ['resetNumber', 3, '', '确认密码'],
    ['resetNumber', 4, '', '返回登录'],
  ])('%s step %i with prefix %j reads %j', (flow, step, prefix, text) => {
    expect(buttonText(flow, step, prefix)).toBe(text)
  })
})

describe('query values', () => {
  it.each([
    [undefined, 0],
    ['', 0],
    ['2', 2],
    [2, 2],
    ['3', 3],
    ['4', 0], // the phone flow has no step 4
    ['x', 0],
    ['1.5', 0],
  ])('btnIndex %j of the phone flow → %i', (value, step) => {
    // A step is known when the flow has a button text for it: '3' passes, 4 has none, 'x' becomes
    // NaN and 1.5 is no integer.
    expect(stepFromQuery('reviseNumber', value)).toBe(step)
  })

  it.each([
    [undefined, 0],
    ['1', 1],
    ['2', 2],
    ['3', 0],
    ['-1', 0],
  ])('active %j → %i', (value, active) => {
    // '3' and '-1' are whole numbers but name no entry of the indicator, so both give the fallback
    // 0.
    expect(activeFromQuery(value)).toBe(active)
  })

  it.each([
    [59, '59s后'],
    [1, '1s后'],
    [0, ''],
  ])('prefix for %i seconds is %j', (seconds, prefix) => {
    // Zero gives '' and not '0s后', which leaves buttonText with the bare resend text.
    expect(countDownPrefix(seconds)).toBe(prefix)
  })
})
