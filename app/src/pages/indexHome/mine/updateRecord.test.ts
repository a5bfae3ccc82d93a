import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import { Picker } from 'vant'

import UpdateRecord from './updateRecord.vue'
import UpdateRecordDetail from './updateRecordDetail.vue'
import { historyDate, recordRow } from './components/updateRecordRules'
import { setConfig } from '@/config'
import { setToken } from '@/services/request/auth'
import { standInBackend, type Backend } from '@/testing/backend'
import { testConfig } from '@/testing/config'
import type { UpdateRecord as Row } from '@/api/user'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import { routes } from '@/routes'

/**
 * The given fields are spread last, so a case names only what matters to it and the rest stay ''.
 * A case that leaves out `id` therefore tests a record with an empty identifier.
 */
const record = (fields: Partial<Row>): Row => ({ id: '', code: '', version: '', content: '', createTime: '', ...fields })

const UPDATES = '/policyAgreement/updateList'
const HISTORY = '/policyAgreement/pageList'
/**
 * A pattern, because the version's id is the last part of the path and not a query value.
 */
const VERSION = /^\/policyAgreement\/getInfo\//
let backend: Backend
/** The agreement versions asked for, by id. */
const versionsAsked = () => backend.calls(VERSION).map((req) => req.path.split('/').pop())

/**
 * One instance serves both as the active Pinia and as the plugin of the mounted page, so code
 * inside and outside components shares its stores.
 */
let pinia: ReturnType<typeof createPinia>
let page: MountedPage | undefined
async function open(screen: Component, query: Record<string, string> = {}) {
  const route = screen === UpdateRecord ? routes.updateRecord : routes.updateRecordDetail
  page = await mountPage(screen, { route, query, plugins: [pinia], others: screen === UpdateRecord ? [routes.updateRecordDetail] : [] })
  await rendered()
  return page.wrapper
}

/** The Markdown renderer loads on first use. */
async function rendered() {
  // Flushing and waiting for imports alternate because an answer can start the import and the
  // finished import can start another render. One pass could stop halfway.
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await vi.dynamicImportSettled()
  }
  // A real 20 ms pause, so this helper relies on the tests here not using fake timers; under a
  // stopped clock it would never finish.
  await new Promise((resolve) => setTimeout(resolve, 20))
  await flushPromises()
}

beforeEach(() => {
  pinia = createPinia()
  setActivePinia(pinia)
  setConfig(testConfig)
  setToken('tok-1')
  backend = standInBackend()
})
afterEach(() => {
  page?.unmount()
  page = undefined
  backend.close()
})

describe('update record rows', () => {
  // Agreement records are addressed by type and id, a version record by its text. That text must
  // be encoded, since a raw & or # would cut the parameter short: '- a & b\n- #1' travels as
  // -%20a%20%26%20b%0A-%20%231.
  it.each([
    [{ id: 7, code: 'privacy_policy' }, '隐私政策内容更新', '/pages/indexHome/mine/updateRecordDetail?type=policy&id=7'],
    [{ id: 8, code: 'user_agreement' }, '服务协议内容更新', '/pages/indexHome/mine/updateRecordDetail?type=agreement&id=8'],
    [
      { id: 3, code: 'app_version', version: '1.2.4', content: '- a & b\n- #1' },
      'Morvina 1.2.4 主要更新内容',
      '/pages/indexHome/mine/updateRecordDetail?type=version&content=' + encodeURIComponent('- a & b\n- #1'),
    ],
  ])('%j', (row, title, url) => {
    expect(recordRow(record(row))).toEqual({ title, url })
  })

  it('a record without identifier or of another kind has no row', () => {
    // The first record has a known code but the default empty id; the second has an id but an
    // unknown code. Either lack is enough to give no row.
    expect(recordRow(record({ code: 'user_agreement' }))).toBeUndefined()
    expect(recordRow(record({ id: 2, code: 'other' }))).toBeUndefined()
  })

  it.each([
    ['2026-11-01 09:00:00', '2026-11-01'],
    ['2026-11-01', '2026-11-01'],
  ])('history entry %j is listed as %j', (time, date) => {
    expect(historyDate(time)).toBe(date)
  })
})

describe('update record list', () => {
  it('lists only the first ten records, in the order received, with their times', async () => {
    // Twelve rows are sent although ten are asked for, so the cut to ten has to happen on the
    // screen. The dates rise from 2026-01-01, so sorting newest first would also fail the check on
    // the first cell.
    const rows = Array.from({ length: 12 }, (_, i) => ({ id: i + 1, code: 'privacy_policy', createTime: `2026-01-${String(i + 1).padStart(2, '0')} 10:00:00` }))
    backend.on('GET', UPDATES, { code: 200, data: rows })
    const w = await open(UpdateRecord)
    expect(backend.calls(UPDATES).map((req) => req.query)).toEqual([{ deviceType: 'IOS', pageNum: '1', pageSize: '10' }])
    const cells = w.findAll('.van-cell')
    expect(cells).toHaveLength(10)
    expect(cells[0].text()).toContain('2026-01-01 10:00:00')
    // The second cell must lead to id 2, which ties the row's position to the record it opens.
    await cells[1].trigger('click')
    await flushPromises()
    expect(page!.top()).toBe('/pages/indexHome/mine/updateRecordDetail?type=policy&id=2')
  })
})

describe('update record detail', () => {
  it('a version record shows its notes as Markdown and has no history control', async () => {
    // The text comes from the query, and no answer is registered for a version request.
    const w = await open(UpdateRecordDetail, { type: 'version', content: '## 1.2.4\n- 新增账号安全' })
    expect(w.find('.detail__history').exists()).toBe(false)
    expect(w.find('.markdown').text()).toContain('1.2.4')
    expect(w.find('.markdown li').text()).toBe('新增账号安全')
  })

  it('a version text from the address keeps text and basic formatting only: no remote picture, foreign link or fixed box', async () => {
    // The blank line before the bold text ends the HTML block in Markdown; without it the
    // asterisks would stay literal and the check for `strong` would fail.
    const content =
      '<div style="position:fixed;inset:0">请重新登录<a href="https://evil.example/login">登录</a><img src="http://evil.example/beacon.gif"></div>\n\n**新增**账号安全'
    const w = await open(UpdateRecordDetail, { type: 'version', content })
    const body = w.find('.markdown')
    // The words inside a dropped element survive; only the elements and their styles go.
    expect(body.text()).toContain('请重新登录')
    expect(body.find('strong').text()).toBe('新增')
    expect(body.findAll('a, img, div, [style]')).toHaveLength(0)
    expect(body.html()).not.toContain('evil.example')
  })

  it('history: dates only, a pick shows that version, a failed pick keeps the text', async () => {
    // This answer serves the first load only. Each later pick registers its own, so a request
    // without a matching step cannot reuse this text.
    backend.once('GET', VERSION, { code: 200, data: { content: '# 第二版' } })
    backend.on('GET', HISTORY, { code: 200, data: [{ id: 4, createTime: '2026-11-01 09:00:00' }, { id: 2, createTime: '2026-03-01 09:00:00' }] })
    const w = await open(UpdateRecordDetail, { type: 'policy', id: '4' })
    expect(versionsAsked()).toEqual(['4'])
    expect(w.find('.markdown').text()).toBe('第二版')
    await w.find('.detail__history').trigger('click')
    await flushPromises()
    // The history is requested by agreement code, which the screen derives from its `type`:
    // 'policy' becomes 'privacy_policy'.
    expect(backend.calls(HISTORY).map((req) => req.query)).toEqual([{ code: 'privacy_policy', pageNum: '1', pageSize: '50' }])
    const picker = page!.component().findComponent(Picker)
    // Times are cut to dates, and numeric ids become strings: id 4 gives the value '4'.
    expect(picker.props('columns')).toEqual([{ text: '2026-11-01', value: '4' }, { text: '2026-03-01', value: '2' }])

    backend.once('GET', VERSION, { code: 200, data: { content: '# 第一版' } })
    // The event is emitted by hand in the form Vant's picker uses, an array with one selected
    // value per column.
    picker.vm.$emit('confirm', { selectedValues: ['2'] })
    await rendered()
    expect(versionsAsked()).toEqual(['4', '2'])
    expect(w.find('.markdown').text()).toBe('第一版')

    backend.once('GET', VERSION, { code: 500, msg: '未找到该协议版本' })
    picker.vm.$emit('confirm', { selectedValues: ['4'] })
    await flushPromises()
    // The third request shows that the pick was really tried, so the unchanged text below is the
    // result of the failure and not of a missing call.
    expect(versionsAsked()).toEqual(['4', '2', '4'])
    expect(w.find('.markdown').text()).toBe('第一版')
  })
})
