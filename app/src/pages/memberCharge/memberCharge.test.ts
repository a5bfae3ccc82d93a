import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const fake = vi.hoisted(() => ({
  stopPullDownRefresh: vi.fn(),
  makePhoneCall: vi.fn(async (_n: string) => {}),
  getAlarmById: vi.fn(),
  getOrgMemberListByEventOrg: vi.fn(),
  getOrgGroupByEventTypeId: vi.fn(),
  getOrgMemberListByOrgGroup: vi.fn(),
}))
// the page hooks are the navigator's own; only the indicator and the dialler are watched
vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  stopPullDownRefresh: fake.stopPullDownRefresh,
  makePhoneCall: fake.makePhoneCall,
}))
vi.mock('@/api/alarm', () => ({ alarmApi: { getAlarmById: fake.getAlarmById } }))
vi.mock('@/api/eventMember', () => ({ eventMemberApi: { getOrgMemberListByEventOrg: fake.getOrgMemberListByEventOrg } }))
vi.mock('@/api/orgGroup', () => ({
  orgGroupApi: { getOrgGroupByEventTypeId: fake.getOrgGroupByEventTypeId, getOrgMemberListByOrgGroup: fake.getOrgMemberListByOrgGroup },
}))

import { ReportedError } from '@/services/request/errors'
import { setConfig } from '@/config'
import { testConfig } from '@/testing/config'
import { routes } from '@/routes'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import MemberCharge from './memberCharge.vue'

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
})
afterEach(() => {
  page?.unmount()
  page = undefined
  vi.clearAllMocks()
  vi.useRealTimers()
})

describe('duty roster', () => {
  it('an alarm shows its first group, locked, split into arrived and not arrived', async () => {
    fake.getAlarmById.mockResolvedValue({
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
    expect(fake.getAlarmById).toHaveBeenCalledWith('12')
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
    expect(fake.stopPullDownRefresh).toHaveBeenCalledTimes(1)
    expect(fake.getAlarmById).toHaveBeenCalledTimes(1)
  })

  it('an event shows the tapped group and, after choosing another, that group and its count', async () => {
    fake.getOrgMemberListByEventOrg.mockImplementation(async ({ orgName }: { orgName: string }) => ({
      data:
        orgName === '消防灭火组'
          ? [
              { nickName: '张伟', userName: 'T10003', phonenumber: '13800010003', position: '1', status: '2' },
              { nickName: '林海', userName: 'S30002', phonenumber: '13800030002', position: '2', status: '0' },
            ]
          : [{ nickName: '陈刚', userName: 'T10004', phonenumber: '13800010004', position: '3', status: '1' }],
    }))
    const w = await open({ arr: '第一应急小组,消防灭火组', total: '2', shift: 'D', eventId: 'E202612230001', eventTypeId: '1011', orgName: '消防灭火组' })
    await flushPromises()
    expect(fake.getOrgMemberListByEventOrg).toHaveBeenCalledWith({ orgName: '消防灭火组', eventId: 'E202612230001' })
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
    expect(fake.getOrgMemberListByEventOrg).toHaveBeenLastCalledWith({ orgName: '第一应急小组', eventId: 'E202612230001' })
    vi.advanceTimersByTime(999)
    expect(fake.stopPullDownRefresh).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fake.stopPullDownRefresh).toHaveBeenCalledTimes(1)
  })

  it('a category shows the groups it calls on the shift, one list without arrivals', async () => {
    fake.getOrgGroupByEventTypeId.mockResolvedValue({ data: [{ orgName: '第一应急小组', orgId: '4' }, { orgName: '夜班消防灭火组', orgId: '5' }] })
    fake.getOrgMemberListByOrgGroup.mockImplementation(async (orgId: string) => ({
      data: orgId === '5' ? [{ nickName: '梁宇', phonenumber: '13800030007', position: '2' }] : [{ nickName: '陈刚' }, { nickName: '李强' }],
    }))
    const w = await open({ eventTypeId: '1011', shift: 'N' })
    await flushPromises()
    expect(fake.getOrgGroupByEventTypeId).toHaveBeenCalledWith('1011', 'N')
    expect(fake.getOrgMemberListByOrgGroup).toHaveBeenCalledWith('4', 'N')
    expect(bar(w)).toEqual(['第一应急小组', '共2人'])
    expect(w.find('[data-test="arrived-title"]').exists()).toBe(false)
    expect(names(w, 'members')).toEqual(['陈刚', '李强'])
    await w.get('[data-test="group-bar"]').trigger('click')
    await w.findAll('.member-charge__option')[1].trigger('click')
    await flushPromises()
    expect(bar(w)).toEqual(['夜班消防灭火组', '共1人'])
    await w.get('[data-test="phone"]').trigger('click')
    expect(fake.makePhoneCall).toHaveBeenCalledWith('13800030007')
  })

  it('an event without a category loads nothing and shows an empty roster', async () => {
    const w = await open({ arr: 'a,b', total: '2', shift: 'D', eventId: 'E202612230001', eventTypeId: '', orgName: 'a' })
    await flushPromises()
    expect(fake.getOrgMemberListByEventOrg).not.toHaveBeenCalled()
    expect(fake.getOrgGroupByEventTypeId).not.toHaveBeenCalled()
    expect(bar(w)).toEqual(['', '共0人'])
    expect(w.findAll('[data-test="member"]')).toHaveLength(0)
    expect([w.get('[data-test="arrived-title"]').text(), w.get('[data-test="absent-title"]').text()]).toEqual(['已到（0）', '未到（0）'])
  })

  it.each([
    ['an event', { arr: 'a,b', total: '2', shift: 'D', eventId: 'E202612230001', eventTypeId: '1', orgName: 'a' }, 'arrived'],
    ['a category', { eventTypeId: '1011', shift: 'D' }, 'members'],
  ])('in %s, a failed choice of another group keeps the group shown, its name, count and highlight', async (_name, query, list) => {
    fake.getOrgGroupByEventTypeId.mockResolvedValue({ data: [{ orgName: 'a', orgId: '1' }, { orgName: 'b', orgId: '2' }] })
    const one = { data: [{ nickName: '张伟', status: '2' }] }
    fake.getOrgMemberListByEventOrg.mockResolvedValueOnce(one).mockRejectedValueOnce(new ReportedError(500, '服务繁忙'))
    fake.getOrgMemberListByOrgGroup.mockResolvedValueOnce(one).mockRejectedValueOnce(new ReportedError(500, '服务繁忙'))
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
    fake.getOrgMemberListByEventOrg.mockResolvedValueOnce({ data: [{ nickName: '张伟', status: '2' }] }).mockRejectedValueOnce(new ReportedError(500, '服务繁忙'))
    const w = await open({ arr: 'a', total: '1', shift: 'D', eventId: 'E202612230001', eventTypeId: '1', orgName: 'a' })
    await flushPromises()
    await pullDown()
    expect(names(w, 'arrived')).toEqual(['张伟'])
  })
})
