// Command board: counters from "~" to the answers, reloaded on "bossBoard-update"; "发布事件"
// follows the role as it is now.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'

import { EventBus } from '@/platform'
import { setConfig } from '@/config'
import { setToken } from '@/services/request/auth'
import { standInBackend, type Backend } from '@/testing/backend'
import { routes } from '@/routes'
import { useUserStore } from '@/store/modules/user'
import { testConfig } from '@/testing/config'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import BossBoard from './bossBoard.vue'

const ALARM_COUNT = '/index/alarmCount'
const FOLLOWING = '/index/eventCount'
let backend: Backend
/**
 * The same instance is made active for the test and handed to the page as a plugin, so a store
 * written in a test is the one the page reads.
 */
let pinia: Pinia
let page: MountedPage | undefined

beforeEach(() => {
  localStorage.clear()
  setConfig(testConfig)
  pinia = createPinia()
  setActivePinia(pinia)
  setToken('tok-1')
  // the board's visit record goes to the operation log
  backend = standInBackend()
    .on('POST', '/rpc/operateLog/add', { code: 200 })
    .on('POST', ALARM_COUNT, { code: 200, data: [] })
    .on('POST', FOLLOWING, { code: 200, data: { value: '0' } })
})
afterEach(() => {
  page?.unmount()
  page = undefined
  backend.close()
})

/**
 * Reads the page at call time, so each call sees the current rendering. A name that is not on the
 * page makes text() throw instead of returning an empty string.
 */
const figure = (name: string) => page!.wrapper.find(`[data-test="${name}"]`).text()

describe('command board', () => {
  it('reads "~" until the answers come, keeps a counter the answer leaves out, reloads on "bossBoard-update"', async () => {
    let answer!: (v: unknown) => void
    // The alarm answer is held back: `answer` gets its value only when the page's request arrives,
    // so it may be called only after mounting.
    backend.once('POST', ALARM_COUNT, () => new Promise((resolve) => (answer = resolve)))
    backend.on('POST', FOLLOWING, { code: 200, data: { value: '2' } })
    page = await mountPage(BossBoard, { route: routes.bossBoard, plugins: [pinia] })
    expect(figure('today')).toBe('~')
    expect(figure('handling')).toBe('~')
    // The answer names one label, so "today" goes from "~" to "3" while "handling" keeps its "~".
    // The "2" comes from the other request and does not depend on this one.
    answer({ code: 200, data: [{ label: '今日报警', value: '3' }] })
    await flushPromises()
    expect([figure('today'), figure('handling'), figure('following')]).toEqual(['3', '~', '2'])

    // Set before the event goes out, because the event itself makes the page ask again. This time
    // both labels are present, so both counters change.
    backend.on('POST', ALARM_COUNT, { code: 200, data: [{ label: '今日报警', value: '4' }, { label: '正在处理', value: '1' }] })
    EventBus.emit('bossBoard-update', { msg: '页面更新' })
    await flushPromises()
    expect([figure('today'), figure('handling')]).toEqual(['4', '1'])
  })

  it('shows the role beside the department and "发布事件" to the chief commander only, as the role is now', async () => {
    const user = useUserStore()
    // The role is given here as the text '1' and below as the number 3.
    user.userBusinessRole = { role: '1', deptName: '安环部' }
    page = await mountPage(BossBoard, { route: routes.bossBoard, plugins: [pinia] })
    expect(figure('role')).toBe('应急')
    expect(figure('dept')).toBe('安环部')
    expect(page.wrapper.find('[data-test="publish"]').exists()).toBe(false)
    // Replaced in the store while the page stays mounted: the button has to appear without a
    // reload.
    user.userBusinessRole = { role: 3, deptName: '安环部' }
    await flushPromises()
    expect(page.wrapper.find('[data-test="publish"]').exists()).toBe(true)
  })

  // The drill address travels as a query value inside another address, so it is encoded: its
  // ending "/drill" becomes "%2Fdrill".
  it.each([
    ['tile-alarm', '/pages/alarmList/alarmList'],
    ['tile-event', '/pages/eventList/eventList'],
    ['tile-drill', `/pages/h5Page/H5?url=${encodeURIComponent(`${testConfig.h5BaseUrl}/drill`)}`],
    ['following-line', '/pages/eventList/eventList'],
    ['figure-today', '/pages/alarmList/alarmList?range=today'],
    ['figure-handling', '/pages/alarmList/alarmList'],
  ])('%s leads to %s', async (tile, url) => {
    page = await mountPage(BossBoard, { route: routes.bossBoard, plugins: [pinia], others: [routes.alarmList, routes.eventList, routes.h5] })
    await page.wrapper.find(`[data-test="${tile}"]`).trigger('click')
    await flushPromises()
    expect(page.top()).toBe(url)
  })
})
