// Publishing the event: the form checked, a number asked for when none came, the alarm
// escalated once (a retry only creates the event), then the success notice and the way out
// (back to the alarm that was escalated, or to the new event).
import { ref, type Ref } from 'vue'
import type { FormInstance } from 'vant'
import { buildUrl, EventBus, hideLoading, navigateBack, redirectTo, showLoading, showToast } from '@/platform'
import { emergencyApi } from '@/api/emergency'
import { ignoreReported, isReported } from '@/services/request/errors'
import { routes } from '@/routes'
import { useTimers } from '@/composables/useTimers'
import { PUBLISH_DONE_DELAY_MS, PUBLISH_LEAVE_DELAY_MS, PUBLISH_TOAST_MS } from '@/utils/delays'
import { EMERGENCY_EVENTS } from '@/utils/emergencyRules'
import { eventPayload, missingFields, type PublishForm } from '@/utils/emergency/publish'
import type { Shift } from '@/utils/emergency/shift'

type PublishState = 'editing' | 'sending' | 'published'

interface PublishEventOptions {
  form: PublishForm
  formRef: Ref<FormInstance | undefined>
  /** the alarm being escalated; null for a new event */
  alarmId: Ref<string | null>
  /** a picture is still uploading */
  uploading: () => boolean
  shift: () => Shift
  /** the event is out: what was kept of the form goes */
  published: () => void
}

export function usePublishEvent({ form, formRef, alarmId, uploading, shift, published }: PublishEventOptions) {
  const state = ref<PublishState>('editing')
  // set once `upgrade` went through, so a retry only creates the event
  const upgraded = ref(false)
  const { later } = useTimers()

  /** Asks for an event number; false when none came (a malformed answer is told here). */
  async function newEventNumber({ tell = false } = {}): Promise<boolean> {
    try {
      form.id = await emergencyApi.createEventId()
      return true
    } catch (error) {
      if (!isReported(error)) {
        console.warn('event number', error)
        if (tell) void showToast({ title: '未能取得事件编号，请稍后再试', icon: 'none' })
      }
      return false
    }
  }

  async function publish() {
    if (state.value !== 'editing') return
    const valid = await formRef.value?.validate().then(
      () => true,
      () => false,
    )
    if (!valid || missingFields(form).length) {
      void showToast({ title: '请完善必填信息', icon: 'none' })
      return
    }
    if (uploading()) {
      void showToast({ title: '图片上传中，请稍后', icon: 'none' })
      return
    }
    if (state.value !== 'editing') return
    state.value = 'sending'
    void showLoading({ title: '发布中，请稍后', mask: true })
    try {
      // an event without a number cannot be followed: ask once more before sending
      if (!form.id && !(await newEventNumber({ tell: true }))) {
        hideLoading()
        state.value = 'editing'
        return
      }
      if (alarmId.value && !upgraded.value) {
        await emergencyApi.upgrade(alarmId.value)
        upgraded.value = true
      }
      await emergencyApi.addEvent(eventPayload(form, alarmId.value, shift()))
    } catch (error) {
      // everything typed stays and can be sent again
      hideLoading()
      state.value = 'editing'
      ignoreReported(error)
      return
    }
    state.value = 'published'
    published()
    EventBus.emit(EMERGENCY_EVENTS.bossBoardUpdate, { msg: '页面更新' })
    later(() => {
      hideLoading()
      void showToast({ title: '发布成功', icon: 'success', duration: PUBLISH_TOAST_MS })
      later(leave, PUBLISH_LEAVE_DELAY_MS)
    }, PUBLISH_DONE_DELAY_MS)
  }

  function leave() {
    if (alarmId.value) {
      const id = alarmId.value
      navigateBack(1)
        .then(() => redirectTo(buildUrl(routes.no1Group, { alarmId: id })))
        .catch((error: unknown) => console.warn('after publishing', error))
    } else {
      redirectTo(buildUrl(routes.eventDetail, { alarmId: form.id })).catch((error: unknown) => console.warn('after publishing', error))
    }
  }

  return { state, publish, newEventNumber }
}
