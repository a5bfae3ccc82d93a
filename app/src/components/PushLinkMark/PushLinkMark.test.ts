import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import PushLinkMark from './PushLinkMark.vue'
import { useMqttStore } from '@/store/modules/mqtt'

beforeEach(() => setActivePinia(createPinia()))

describe('PushLinkMark', () => {
  it('says each state in one polite status region: nothing, live, connecting, offline since hh:mm', async () => {
    const mqtt = useMqttStore()
    const w = mount(PushLinkMark)
    const region = () => w.find('[role="status"][aria-live="polite"]')
    expect(region().text()).toBe('')
    mqtt.SET_LINK('connecting')
    await nextTick()
    expect(region().text()).toBe('推送连接中…')
    mqtt.SET_LINK('live')
    await nextTick()
    expect(region().text()).toBe('实时推送已连接')
    mqtt.SET_LINK('offline', new Date(2027, 0, 2, 9, 5).getTime())
    // a later loss report keeps the first moment
    mqtt.SET_LINK('offline', new Date(2027, 0, 2, 9, 30).getTime())
    await nextTick()
    expect(region().text()).toBe('推送已断开，自 09:05 起')
    mqtt.SET_LINK('live')
    await nextTick()
    expect(mqtt.offlineSince).toBeNull()
    expect(region().classes()).toContain('push-link--live')
  })
})
