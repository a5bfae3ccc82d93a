import { computed, ref } from 'vue'
import { useCountdown } from '@/composables/useCountdown'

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
  const clock = useCountdown(() => {
    state.value = 'idle'
  })
  const held = ref(false)
  const left = computed(() => (held.value ? options.seconds : clock.left.value))

  /** Shows the full count and makes the button inactive while the request is out. */
  function hold() {
    clock.stop()
    held.value = true
    state.value = 'sending'
  }

  function start() {
    held.value = false
    state.value = 'counting'
    clock.start(options.seconds)
  }

  /** Back to the idle text, active again. */
  function stop() {
    clock.stop()
    held.value = false
    state.value = 'idle'
  }

  const active = computed(() => state.value === 'idle')
  const text = computed(() => (state.value === 'idle' ? options.idleText : String(left.value)))

  return { state, left, active, text, hold, start, stop }
}
