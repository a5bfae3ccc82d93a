// What the multi-step account screens share: the step they stand on, the busy state of the main
// button, the resend count-down and the count-down that leaves the finished screen.
import { computed, ref, type Ref } from 'vue'
import { reLaunch, showToast } from '@/platform'
import { ignoreReported } from '@/services/request/errors'
import { routes } from '@/routes'
import { useSecondsCountdown } from '@/composables/useSecondsCountdown'
import { useTimers } from '@/composables/useTimers'
import { SMS_COUNTDOWN_SECONDS } from '@/utils/delays'
import { buttonText, countDownPrefix, nextStep, type AccountFlow, type FlowAction, type FlowAnswer, type FlowStep } from '@/utils/accountSteps'
import { rememberedPasswordSettled, replaceRememberedPassword } from './rememberedPassword'

/** Seconds the finished screen waits before it leaves by itself. */
const LEAVE_SECONDS = 5
/** An identity check answers before the button is usable again. */
const CHECK_SETTLE_MS = 500

interface AccountFlowOptions {
  /** where the screen starts; the first step when left out */
  start?: FlowStep
  /** what the finished screen does when its count-down ends or its button is tapped; back to sign-in by default */
  leave?: () => void
}

interface NewPasswordForm {
  password: string
  passwords: string
}

export function useAccountFlow(flow: AccountFlow, options: AccountFlowOptions = {}) {
  const step = ref<FlowStep>(options.start ? { ...options.start } : { btnIndex: 0, active: 0 })
  /** the main button refuses taps (a code is counting down, a step waits for something) */
  const disable = ref(false)
  /** a call of the main button is under way */
  const loading = ref(false)

  const resend = useSecondsCountdown({ seconds: SMS_COUNTDOWN_SECONDS, onEnd: () => (disable.value = false) })
  const leaving = useSecondsCountdown({ seconds: LEAVE_SECONDS, onEnd: () => leave() })
  const timers = useTimers()

  const btnIndex = computed(() => step.value.btnIndex)
  const mainText = computed(() => buttonText(flow, btnIndex.value, countDownPrefix(resend.left.value)))
  const blocked = computed(() => disable.value || loading.value)

  function move(action: FlowAction, answer: FlowAnswer = 'ok') {
    step.value = nextStep(flow, step.value, action, answer)
  }

  function leave() {
    leaving.stop()
    if (options.leave) options.leave()
    else void rememberedPasswordSettled().then(() => reLaunch(routes.login))
  }

  /** Runs one call; a refusal has been told by the request layer and gives undefined. */
  function call<R>(run: () => Promise<R>): Promise<R | undefined> {
    return run().catch(ignoreReported)
  }

  /** `call` with the main button busy meanwhile. */
  async function busy<R>(run: () => Promise<R>): Promise<R | undefined> {
    loading.value = true
    try {
      return await call(run)
    } finally {
      loading.value = false
    }
  }

  /** Never resolves once the screen is gone, so nothing acts on a closed screen. */
  const settle = () => new Promise<void>((resolve) => timers.later(resolve, CHECK_SETTLE_MS))

  /**
   * Sends a code with the button blocked: on success the resend count-down starts (which frees
   * the button when it ends) and the screen moves on from `sendStep`; otherwise the button is free.
   */
  async function sendCode(run: () => Promise<{ data?: string | null }>, sendStep: number): Promise<string | undefined> {
    disable.value = true
    const answer = await busy(run)
    if (answer) {
      if (btnIndex.value === sendStep) move('send')
      resend.start()
      return answer.data ?? ''
    }
    disable.value = false
    return undefined
  }

  /** A code or identity check went through: the count-down ends and the button is free again. */
  function verified() {
    resend.stop()
    disable.value = false
    move('verify')
  }

  /** The two new-password fields agree and are filled; tells what is wrong otherwise. */
  function newPasswordReady(form: NewPasswordForm, mismatch: Ref<boolean>): boolean {
    if (form.password !== form.passwords) {
      mismatch.value = true
      return false
    }
    if (!form.password) {
      void showToast({ title: '请输入新密码', icon: 'none' })
      return false
    }
    return true
  }

  /** The password was changed: the done step, the remembered password replaced, the count-down. */
  function passwordChanged(account: string, password: string) {
    move('submit')
    void replaceRememberedPassword(account, password)
    leaving.start()
  }

  /** The done step shown: the count-down to leaving starts. */
  function done() {
    move('submit')
    leaving.start()
  }

  return {
    step,
    btnIndex,
    mainText,
    disable,
    loading,
    blocked,
    resend,
    /** seconds before the finished screen leaves */
    leaveLeft: leaving.left,
    move,
    leave,
    call,
    busy,
    settle,
    sendCode,
    verified,
    newPasswordReady,
    passwordChanged,
    done,
  }
}
