import { computed, ref } from 'vue'

export type CodeButtonState = 'idle' | 'sending' | 'counting'

export interface CodeCountdownOptions {
  /** Seconds shown when a code is requested. */
  seconds: number
  idleText: string
}

/**
 * The text-message code button: held at the full count while the code is being sent,
 * then counting down once a second back to the idle text.
 */
export function useCodeCountdown(options: CodeCountdownOptions) {
  const state = ref<CodeButtonState>('idle')
  const left = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined

  function clear() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  /** Shows the full count and makes the button inactive while the request is out. */
  function hold() {
    clear()
    left.value = options.seconds
    state.value = 'sending'
  }

  function start() {
    clear()
    state.value = 'counting'
    timer = setInterval(() => {
      left.value -= 1
      if (left.value <= 0) stop()
    }, 1000)
  }

  /** Back to the idle text, active again. */
  function stop() {
    clear()
    left.value = 0
    state.value = 'idle'
  }

  const active = computed(() => state.value === 'idle')
  const text = computed(() => (state.value === 'idle' ? options.idleText : String(left.value)))

  return { state, left, active, text, hold, start, stop }
}
