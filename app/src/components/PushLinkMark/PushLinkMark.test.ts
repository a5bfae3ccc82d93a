import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import PushLinkMark from './PushLinkMark.vue'
import { useMqttStore } from '@/store/modules/mqtt'
import { PUSH_MARK_CONNECTING_SHOW_MS } from '@/utils/delays'

beforeEach(() => {
  setActivePinia(createPinia())
  vi.useFakeTimers()
})

const shownText = (w: ReturnType<typeof mount>) => (w.find('.push-link--shown').exists() ? w.find('.push-link').text() : null)

describe('PushLinkMark', () => {
  it('says nothing while no connection is wanted, only tells screen readers when live', async () => {
    const mqtt = useMqttStore()
    const w = mount(PushLinkMark, { props: { visible: true } })
    expect(w.find('[role="status"]').text()).toBe('')
    mqtt.SET_LINK('live')
    await nextTick()
    expect(shownText(w)).toBeNull()
    expect(w.find('[role="status"][aria-live="polite"]').text()).toBe('推送已连接')
  })

  it('shows "connecting" only when it lasts, and "offline since hh:mm" until a connection is up again', async () => {
    const mqtt = useMqttStore()
    const w = mount(PushLinkMark, { props: { visible: true } })
    mqtt.SET_LINK('connecting')
    await vi.advanceTimersByTimeAsync(PUSH_MARK_CONNECTING_SHOW_MS - 1)
    expect(shownText(w)).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(shownText(w)).toBe('推送连接中…')
    mqtt.SET_LINK('offline', new Date(2027, 0, 2, 9, 5).getTime())
    // a later loss report keeps the first moment
    mqtt.SET_LINK('offline', new Date(2027, 0, 2, 9, 30).getTime())
    await nextTick()
    expect(shownText(w)).toBe('推送已断开，自 09:05 起')
    mqtt.SET_LINK('live')
    await nextTick()
    expect(shownText(w)).toBeNull()
    expect(mqtt.offlineSince).toBeNull()
  })

  it('draws nothing on a page that is not in front', () => {
    useMqttStore().SET_LINK('offline')
    expect(mount(PushLinkMark, { props: { visible: false } }).find('.push-link').exists()).toBe(false)
  })
})
