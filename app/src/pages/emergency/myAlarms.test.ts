// The reporter's own alarms: the state and the handling of each, the empty list, and the
// confirmation screen that leads here.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'

import { setConfig } from '@/config'
import { setToken } from '@/services/request/auth'
import { standInBackend, type Backend } from '@/testing/backend'
import { routes } from '@/routes'
import { testConfig } from '@/testing/config'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import { useMessageStore } from '@/store/modules/message'
import MyAlarms from './myAlarms.vue'
import Succeed from './Succeed.vue'

const MINE = '/alarmInfo/getMyList'
let backend: Backend
let pinia: Pinia
let page: MountedPage | undefined

beforeEach(() => {
  setConfig(testConfig)
  pinia = createPinia()
  setActivePinia(pinia)
  setToken('tok-1')
  // An empty list is the standing answer for any method, so the test of the empty screen needs no
  // setup of its own.
  backend = standInBackend().on('*', MINE, { code: 200, total: 0, rows: [] })
})
afterEach(() => {
  page?.unmount()
  page = undefined
  backend.close()
})

describe('my alarms', () => {
  it('shows each alarm with its state and what became of it, and follows a pushed alarm', async () => {
    // The rows cover four outcomes. The first two share status '1' and differ only in
    // arrivedCount: with 0 the responders are on their way, with 1 they have arrived and the ratio
    // 1/4 is shown. Status '2' names its event, and status '3' gives its closing time.
    backend.on('POST', MINE, {
      code: 200,
      total: 4,
      rows: [
        { id: '9', siteName: '一期厂区', eventAddress: '3号厂房', eventDesc: '冒烟', status: '1', arrivedCount: 0, arriveRatio: '0/4', createTime: '2026-12-23 07:25:00' },
        { id: '8', siteName: '一期厂区', eventAddress: '仓库', eventDesc: '漏油', status: '1', arrivedCount: 1, arriveRatio: '1/4' },
        { id: '7', siteName: '二期厂区', eventAddress: '食堂', eventDesc: '起火', status: '2', eventId: 'E202612230001' },
        { id: '6', siteName: '二期厂区', eventAddress: '宿舍', eventDesc: '跳闸', status: '3', endTime: '2026-12-22 10:00:00' },
      ],
    })
    page = await mountPage(MyAlarms, { route: routes.myAlarms, plugins: [pinia] })
    await flushPromises()
    // Opening the screen asks for the first page once; this single request is the baseline for the
    // count of two below.
    expect(backend.calls(MINE).map((req) => req.body)).toEqual([{ pageNum: 1, pageSize: 10 }])
    const rows = page.wrapper.findAll('[data-test="my-alarm"]')
    expect(rows.map((r) => r.find('[data-test="state"]').text())).toEqual(['处理中', '处理中', '已升级', '已关闭'])
    expect(rows.map((r) => r.find('[data-test="progress"]').text())).toEqual([
      '应急人员正在赶往现场',
      '应急人员已到达现场（1/4）',
      '已升级为应急事件 E202612230001',
      '已于 2026-12-22 10:00:00 处理完毕并关闭',
    ])
    // Puts a message into the store as a push would. The screen is not touched, so the second
    // request can only come from its reaction to the store.
    useMessageStore().SET_MESSAGE_DATA({ id: 9, title: '应急报警', content: '冒烟', time: '2026-12-23 07:25:00', type: '报警消息' })
    await flushPromises()
    expect(backend.calls(MINE)).toHaveLength(2)
  })

  it('says so when the user has reported nothing', async () => {
    // No rows are served here, so the default answer with a total of 0 leads to the empty notice.
    page = await mountPage(MyAlarms, { route: routes.myAlarms, plugins: [pinia] })
    await flushPromises()
    expect(page.wrapper.find('[data-test="empty"]').text()).toContain('您还没有提报过报警')
  })

  it('the confirmation screen leads to it in its place', async () => {
    page = await mountPage(Succeed, { route: routes.policeSucceed, plugins: [pinia], others: [routes.myAlarms] })
    await page.wrapper.find('[data-test="my-alarms"]').trigger('click')
    await flushPromises()
    // The confirmation screen is gone from the stack, so going back from the list leads to the
    // entry page and not to the confirmation again.
    expect(page.stack()).toEqual(['/pages/__test__/entry', routes.myAlarms])
  })
})
