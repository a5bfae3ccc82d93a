/*
 * Checks the mark of the push connection from both sides. The first test writes link states into
 * the store and reads the text they produce; the second clicks the take-over button and follows it
 * to a new push client. The client factory is replaced for each test, so no real connection is
 * opened and `clients` shows how many were attempted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import PushLinkMark from './PushLinkMark.vue'
import { setConfig } from '@/config'
import { resetPushConnection } from '@/services/pushConnection'
import { setPushClientFactory } from '@/services/mqttClient'
import { resetTracking, setTrackUserName } from '@/services/track'
import { useMqttStore } from '@/store/modules/mqtt'
import { testConfig } from '@/testing/config'
import { FakePushClient } from '@/testing/pushFakes'

const clients: FakePushClient[] = []
beforeEach(() => {
  setActivePinia(createPinia())
  setConfig(testConfig)
  // The array is a constant shared with the factory below, so it is emptied in place.
  clients.length = 0
  setPushClientFactory((url, options) => {
    const client = new FakePushClient(url, { ...options })
    clients.push(client)
    return client
  })
})
afterEach(() => {
  resetPushConnection()
  resetTracking()
  setPushClientFactory(null)
})

describe('PushLinkMark', () => {
  it('says each state in one polite status region: nothing, live, connecting, offline since hh:mm', async () => {
    const mqtt = useMqttStore()
    const w = mount(PushLinkMark)
    // Looked up anew on each call, and by both attributes, so every text read through it also
    // proves the role and the politeness.
    const region = () => w.find('[role="status"][aria-live="polite"]')
    expect(region().text()).toBe('')
    mqtt.SET_LINK('connecting')
    await nextTick()
    expect(region().text()).toBe('推送连接中…')
    mqtt.SET_LINK('live')
    await nextTick()
    expect(region().text()).toBe('实时推送已连接')
    // Months count from 0, so this is 2 January. The date is built in local time, which makes the
    // expected 09:05 hold in any time zone.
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

  it('in a second tab says the pushes arrive in the other window and offers to take them over', async () => {
    setTrackUserName('T10001')
    const mqtt = useMqttStore()
    const w = mount(PushLinkMark)
    expect(w.find('[data-test="push-take-over"]').exists()).toBe(false)
    mqtt.SET_LINK('elsewhere')
    await nextTick()
    expect(w.find('[role="status"]').text()).toContain('推送在另一窗口中接收')
    await w.find('[data-test="push-take-over"]').trigger('click')
    await flushPromises()
    // this tab connects now
    expect(clients).toHaveLength(1)
    expect(clients[0].options).toMatchObject({ username: testConfig.mqtt.username })
    // The fake client has not reported a connection yet, so the mark stops at connecting.
    expect(w.find('[role="status"]').text()).toBe('推送连接中…')
  })
})
