// The duty roster against a stand-in back end: an alarm's group, an event's groups with the
// arrivals, a category's groups on a shift; choosing another group, pull-down and failures.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { setConfig } from '@/config'
import { setToken } from '@/services/request/auth'
import { standInBackend, type Backend, type SeenRequest } from '@/testing/backend'
import { testConfig } from '@/testing/config'
import { watchDialling } from '@/testing/dialler'
import { routes } from '@/routes'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import MemberCharge from './memberCharge.vue'

const ALARM = '/alarmInfo/getById'
const EVENT_GROUP = '/events/PEmergencyEvents/getUserStatusByGroup'
const CATEGORY_GROUPS = '/entityType/getOrgGroupByEventTypeId'
const GROUP_MEMBERS = '/entityType/getOrgMemberListByOrgGroup'
const REFUSED = { code: 500, msg: '服务繁忙' }

let backend: Backend
let page: MountedPage | undefined

async function open(query: Record<string, string>) {
  page = await mountPage(MemberCharge, { route: routes.memberCharge, query })
  return page.wrapper
}
type Screen = Awaited<ReturnType<typeof open>>
const names = (w: Screen, list: string) => w.findAll(`[data-test="${list}"] [data-test="member-name"]`).map((n) => n.text())
const bar = (w: Screen) => [w.get('[data-test="group-name"]').text(), w.get('[data-test="member-count"]').text()]
const pullDown = () => page!.fire('pullDownRefresh')

beforeEach(() => {
  setConfig(testConfig)
  setToken('tok-1')
  backend = standInBackend()
})
afterEach(() => {
  page?.unmount()
  page = undefined
  backend.close()
  vi.useRealTimers()
})

describe('duty roster', () => {
  it('an alarm shows its first group, locked, split into arrived and not arrived', async () => {
    backend.on('POST', ALARM, {
      data: {
        emergencyGroupInfoList: [
          { nickName: '陈刚', userName: 'T10004', phoneNumber: '13800010004', position: '3', duties: '统一指挥', memberStatus: '1' },
          { nickName: '李强', userName: 'T10002', phoneNumber: '13800010002', position: '2', duties: '警戒', memberStatus: '2' },
          { nickName: '郭敏', userName: 'S30005', phoneNumber: '', position: '0', duties: '', memberStatus: '0' },
        ],
      },
    })
    const w = await open({ alarmId: '12' })
    await flushPromises()
    expect(backend.calls(ALARM).map((req) => req.query)).toEqual([{ id: '12' }])
    expect(bar(w)).toEqual(['第一应急小组', '共3人'])
    expect(w.find('[data-test="group-arrow"]').exists()).toBe(false)
    expect(w.get('[data-test="arrived-title"]').text()).toBe('已到（1）')
    expect(names(w, 'arrived')).toEqual(['李强'])
    expect(w.get('[data-test="absent-title"]').text()).toBe('未到（2）')
    expect(names(w, 'absent')).toEqual(['陈刚', '郭敏'])
    // a member without phone or duties shows neither line
    const last = w.findAll('[data-test="absent"] [data-test="member"]')[1]
    expect(last.find('[data-test="phone"]').exists()).toBe(false)
    expect(last.find('[data-test="duties"]').exists()).toBe(false)
    expect(w.get('[data-test="arrived"]').text()).toContain('组长')
    expect(w.get('[data-test="arrived"]').text()).toContain('工作执掌：警戒')

    await w.get('[data-test="group-bar"]').trigger('click')
    expect(w.find('[data-test="chooser"]').exists()).toBe(false)
    await pullDown()
    expect(page!.refreshing()).toBe(false)
    expect(backend.calls(ALARM)).toHaveLength(1)
  })

  it('an event shows the tapped group and, after choosing another, that group and its count', async () => {
    backend.on('POST', EVENT_GROUP, ({ body }: SeenRequest) => ({
      data:
        body.orgName === '消防灭火组'
          ? [
              { nickName: '张伟', userName: 'T10003', phonenumber: '13800010003', position: '1', status: '2' },
              { nickName: '林海', userName: 'S30002', phonenumber: '13800030002', position: '2', status: '0' },
            ]
          : [{ nickName: '陈刚', userName: 'T10004', phonenumber: '13800010004', position: '3', status: '1' }],
    }))
    const w = await open({ arr: '第一应急小组,消防灭火组', total: '2', shift: 'D', eventId: 'E202612230001', eventTypeId: '1011', orgName: '消防灭火组' })
    await flushPromises()
    expect(backend.calls(EVENT_GROUP).map((req) => req.body)).toEqual([{ orgName: '消防灭火组', eventId: 'E202612230001' }])
    expect(bar(w)).toEqual(['消防灭火组', '共2人'])
    expect(names(w, 'arrived')).toEqual(['张伟'])
    expect(w.get('[data-test="arrived"]').text()).toContain('副组长')
    expect(names(w, 'absent')).toEqual(['林海'])

    await w.get('[data-test="group-bar"]').trigger('click')
    const options = w.findAll('.member-charge__option')
    expect(options.map((o) => o.text())).toEqual(['第一应急小组', '消防灭火组'])
    expect(options[1].classes()).toContain('member-charge__option--on')
    await options[0].trigger('click')
    await flushPromises()
    expect(bar(w)).toEqual(['第一应急小组', '共1人'])
    expect(names(w, 'absent')).toEqual(['陈刚'])

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await pullDown()
    expect(backend.calls(EVENT_GROUP).at(-1)!.body).toEqual({ orgName: '第一应急小组', eventId: 'E202612230001' })
    vi.advanceTimersByTime(999)
    expect(page!.refreshing()).toBe(true)
    vi.advanceTimersByTime(1)
    expect(page!.refreshing()).toBe(false)
  })

  it('a category shows the groups it calls on the shift, one list without arrivals', async () => {
    backend.on('GET', CATEGORY_GROUPS, { data: [{ orgName: '第一应急小组', orgId: '4' }, { orgName: '夜班消防灭火组', orgId: '5' }] })
    backend.on('GET', GROUP_MEMBERS, ({ query }: SeenRequest) => ({
      data: query.orgId === '5' ? [{ nickName: '梁宇', phonenumber: '13800030007', position: '2' }] : [{ nickName: '陈刚' }, { nickName: '李强' }],
    }))
    const w = await open({ eventTypeId: '1011', shift: 'N' })
    await flushPromises()
    expect(backend.calls(CATEGORY_GROUPS).map((req) => req.query)).toEqual([{ id: '1011', shift: 'N' }])
    expect(backend.calls(GROUP_MEMBERS).map((req) => req.query)).toEqual([{ orgId: '4', shift: 'N' }])
    expect(bar(w)).toEqual(['第一应急小组', '共2人'])
    expect(w.find('[data-test="arrived-title"]').exists()).toBe(false)
    expect(names(w, 'members')).toEqual(['陈刚', '李强'])
    await w.get('[data-test="group-bar"]').trigger('click')
    await w.findAll('.member-charge__option')[1].trigger('click')
    await flushPromises()
    expect(bar(w)).toEqual(['夜班消防灭火组', '共1人'])
    const dialled = watchDialling()
    await w.get('[data-test="phone"]').trigger('click')
    dialled.stop()
    expect(dialled.numbers).toEqual(['13800030007'])
  })

  it('an event without a category loads nothing and shows an empty roster', async () => {
    const w = await open({ arr: 'a,b', total: '2', shift: 'D', eventId: 'E202612230001', eventTypeId: '', orgName: 'a' })
    await flushPromises()
    expect(backend.calls()).toEqual([])
    expect(bar(w)).toEqual(['', '共0人'])
    expect(w.findAll('[data-test="member"]')).toHaveLength(0)
    expect([w.get('[data-test="arrived-title"]').text(), w.get('[data-test="absent-title"]').text()]).toEqual(['已到（0）', '未到（0）'])
  })

  it.each([
    ['an event', { arr: 'a,b', total: '2', shift: 'D', eventId: 'E202612230001', eventTypeId: '1', orgName: 'a' }, 'arrived'],
    ['a category', { eventTypeId: '1011', shift: 'D' }, 'members'],
  ])('in %s, a failed choice of another group keeps the group shown, its name, count and highlight', async (_name, query, list) => {
    backend.on('GET', CATEGORY_GROUPS, { data: [{ orgName: 'a', orgId: '1' }, { orgName: 'b', orgId: '2' }] })
    const one = { data: [{ nickName: '张伟', status: '2' }] }
    backend.on('POST', EVENT_GROUP, REFUSED).once('POST', EVENT_GROUP, one)
    backend.on('GET', GROUP_MEMBERS, REFUSED).once('GET', GROUP_MEMBERS, one)
    const w = await open(query)
    await flushPromises()
    await w.get('[data-test="group-bar"]').trigger('click')
    await w.findAll('.member-charge__option')[1].trigger('click')
    await flushPromises()
    expect(bar(w)).toEqual(['a', '共1人'])
    expect(names(w, list)).toEqual(['张伟'])
    await w.get('[data-test="group-bar"]').trigger('click')
    expect(w.findAll('.member-charge__option')[0].classes()).toContain('member-charge__option--on')
  })

  it('a failed reload keeps the members shown', async () => {
    backend.on('POST', EVENT_GROUP, REFUSED).once('POST', EVENT_GROUP, { data: [{ nickName: '张伟', status: '2' }] })
    const w = await open({ arr: 'a', total: '1', shift: 'D', eventId: 'E202612230001', eventTypeId: '1', orgName: 'a' })
    await flushPromises()
    await pullDown()
    expect(backend.calls(EVENT_GROUP)).toHaveLength(2)
    expect(names(w, 'arrived')).toEqual(['张伟'])
    expect(page!.toast()?.title).toBe('服务繁忙')
  })
})
