// Step machines of the multi-step account screens. Each screen keeps one step number that
// picks the visible step and the main button's text, and a separate highlighted entry of the
// three-step indicator. Only a successful answer moves a screen forward; a refusal leaves it
// where it is, so what the user typed stays on screen.

export type AccountFlow = 'revisePassword' | 'reviseNumber' | 'resetPassword' | 'resetNumber'

/** Where a flow screen stands: `btnIndex` picks the step, `active` the indicator entry. */
export interface FlowStep {
  btnIndex: number
  active: number
}

/** What the user did on a step. */
export type FlowAction =
  | 'submit' // the main button on a form step
  | 'send' // a code was sent
  | 'verify' // a code or identity check was accepted
  | 'forgot' // "忘记密码？": change by code instead
  | 'phoneStopped' // "手机号已停用？": prove identity with the ID card instead
  | 'edit' // the user edited the staff number

/** How the back end answered the action; 'refused' covers refusals and failed calls. */
export type FlowAnswer = 'ok' | 'unknown' | 'refused'

const BUTTON_TEXTS: Record<AccountFlow, Record<number, string>> = {
  revisePassword: { 0: '确认修改', 1: '确认发送', 2: '重新发送', 3: '确认修改', 4: '重新登录' },
  reviseNumber: { 0: '获取验证码', 1: '重新发送', 2: '提交', 3: '返回首页' },
  resetPassword: { 0: '验证工号', 10: '验证工号', 1: '发送验证码', 2: '重新发送', 3: '确认密码', 4: '返回登录' },
  resetNumber: { 0: '提交', 1: '下一步', 2: '重新发送', 3: '确认密码', 4: '返回登录' },
}

/** The ID-card step of the forgotten password has no main button. */
export const ID_SUFFIX_STEP = 6
/** The staff-number step showing its error text. */
export const STAFF_NUMBER_ERROR_STEP = 10

type Key = `${number}:${FlowAction}:${FlowAnswer}`
const TRANSITIONS: Record<AccountFlow, Partial<Record<Key, FlowStep>>> = {
  revisePassword: {
    '0:submit:ok': { btnIndex: 4, active: 2 },
    '0:forgot:ok': { btnIndex: 1, active: 0 },
    '1:send:ok': { btnIndex: 2, active: 0 },
    '2:verify:ok': { btnIndex: 3, active: 1 },
    '3:submit:ok': { btnIndex: 4, active: 2 },
  },
  reviseNumber: {
    '0:send:ok': { btnIndex: 1, active: 0 },
    '1:verify:ok': { btnIndex: 2, active: 1 },
    '2:submit:ok': { btnIndex: 3, active: 2 },
  },
  resetPassword: {
    '0:submit:ok': { btnIndex: 1, active: 0 },
    '0:submit:unknown': { btnIndex: STAFF_NUMBER_ERROR_STEP, active: 0 },
    '0:submit:refused': { btnIndex: STAFF_NUMBER_ERROR_STEP, active: 0 },
    '10:edit:ok': { btnIndex: 0, active: 0 },
    '0:edit:ok': { btnIndex: 0, active: 0 },
    '1:send:ok': { btnIndex: 2, active: 0 },
    '1:phoneStopped:ok': { btnIndex: 6, active: 0 },
    '2:verify:ok': { btnIndex: 3, active: 1 },
    '6:verify:ok': { btnIndex: 3, active: 1 },
    '3:submit:ok': { btnIndex: 4, active: 2 },
  },
  resetNumber: {
    '0:submit:ok': { btnIndex: 1, active: 0 },
    '1:send:ok': { btnIndex: 2, active: 0 },
    '2:verify:ok': { btnIndex: 3, active: 1 },
    '3:submit:ok': { btnIndex: 4, active: 2 },
  },
}

/** The step after `action` on `from` answered with `answer`; unchanged when nothing moves. */
export function nextStep(flow: AccountFlow, from: FlowStep, action: FlowAction, answer: FlowAnswer = 'ok'): FlowStep {
  const to = TRANSITIONS[flow][`${from.btnIndex}:${action}:${answer}`]
  return to ? { ...to } : { ...from }
}

/** The main button's text: the count-down prefix (when one runs) and the text of the step. */
export function buttonText(flow: AccountFlow, btnIndex: number, countDown = ''): string {
  return countDown + (BUTTON_TEXTS[flow][btnIndex] ?? '')
}

/** The resend prefix for `seconds` left: "59s后"; nothing once the count is over. */
export function countDownPrefix(seconds: number): string {
  return seconds > 0 ? `${seconds}s后` : ''
}

/**
 * A step number from a page query (the phone screen is opened with `btnIndex=2` as text):
 * a known step of the flow, else `fallback`.
 */
export function stepFromQuery(flow: AccountFlow, value: unknown, fallback = 0): number {
  if (value === undefined || value === null || value === '') return fallback
  const n = Number(value)
  return Number.isInteger(n) && n in BUTTON_TEXTS[flow] ? n : fallback
}

/** An indicator entry from a page query: 0, 1 or 2, else `fallback`. */
export function activeFromQuery(value: unknown, fallback = 0): number {
  if (value === undefined || value === null || value === '') return fallback
  const n = Number(value)
  return n === 0 || n === 1 || n === 2 ? n : fallback
}
