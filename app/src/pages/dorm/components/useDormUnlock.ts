// The door-unlock attempt: one request per completed slide, its outcome shown on the card, and
// after a failure the knob back (500 ms) and the screen ready again (600 ms).
import { ref, type Ref } from 'vue'
import type { OpenDoorAnswer } from '@/api/dorm'
import { passedOnRefusal } from '@/services/request/errors'
import { UNLOCK_IDLE_MS, UNLOCK_SLIDE_RESET_MS } from '@/utils/delays'

export type UnlockState = 'idle' | 'sending' | 'success' | 'error'

export const UNLOCK_FAILED_TEXT = '开锁失败'
export const UNLOCK_NETWORK_TEXT = '网络异常，请重试'

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value.trim() !== ''

/** What a refusal tells the user: the answer's `message`, else a fixed text. */
export function answerFailureText(answer: Readonly<Record<string, unknown>> | undefined): string {
  return nonEmpty(answer?.message) ? answer.message : UNLOCK_FAILED_TEXT
}

/**
 * What a failed request tells the user: a refusal the request layer passed on says why in its
 * answer; otherwise the failure's own message, unless the request layer has reported it already
 * (its toast is replaced by the network text), else the network text.
 */
export function rejectionFailureText(error: unknown, reported: (error: unknown) => boolean = () => false): string {
  const refusal = passedOnRefusal(error)
  if (refusal) return answerFailureText(refusal.answer)
  if (reported(error)) return UNLOCK_NETWORK_TEXT
  const message = (error as { message?: unknown } | null | undefined)?.message
  return nonEmpty(message) ? message : UNLOCK_NETWORK_TEXT
}

export interface DormUnlockOptions {
  openDoor: () => Promise<OpenDoorAnswer>
  /** Brings the knob back to its resting place. */
  resetSlide: () => void
  toast: (text: string) => void
  vibrate: () => Promise<unknown> | unknown
  /** A timer that is cleared when the screen is left. */
  later: (fn: () => void, ms: number) => void
  /** True for a failure the request layer has already shown. */
  isReported?: (error: unknown) => boolean
}

export interface DormUnlock {
  unlockState: Ref<UnlockState>
  lastErrorMsg: Ref<string>
  /** A completed slide: one request to open the door. */
  submit: () => Promise<void>
  /** "Again" after a success: ready for a new slide. */
  again: () => void
  /** Back to "idle" (before leaving the screen). */
  idle: () => void
}

export function useDormUnlock(options: DormUnlockOptions): DormUnlock {
  const unlockState = ref<UnlockState>('idle')
  const lastErrorMsg = ref('')
  // Each attempt has a number: a failure's timers act only while no later attempt began, so
  // they never undo the outcome of a newer slide (a success stays shown).
  let latest = 0

  function fail(attempt: number, text: string) {
    if (attempt !== latest || unlockState.value === 'success') return
    unlockState.value = 'error'
    lastErrorMsg.value = text
    options.toast(text)
    options.later(() => {
      if (attempt === latest) options.resetSlide()
    }, UNLOCK_SLIDE_RESET_MS)
    options.later(() => {
      if (attempt === latest && unlockState.value === 'error') unlockState.value = 'idle'
    }, UNLOCK_IDLE_MS)
  }

  async function submit() {
    const attempt = ++latest
    unlockState.value = 'sending'
    try {
      await options.openDoor()
    } catch (error) {
      fail(attempt, rejectionFailureText(error, options.isReported))
      // a fault (neither a refusal nor a failure the request layer reported) still reaches the global handler
      if (!passedOnRefusal(error) && options.isReported && !options.isReported(error)) throw error
      return
    }
    // the door is open, whichever attempt opened it
    unlockState.value = 'success'
    try {
      await options.vibrate()
    } catch {
      // a phone without vibration still opened the door
    }
  }

  function idle() {
    latest++
    unlockState.value = 'idle'
  }

  function again() {
    idle()
    options.resetSlide()
  }

  return { unlockState, lastErrorMsg, submit, again, idle }
}
