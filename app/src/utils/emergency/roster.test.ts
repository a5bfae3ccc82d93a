/*
 * Pins which situation a roster query opens, how answered members become roster rows and how rows
 * are split by arrival. Raw members are decoded first, because `toRosterMember` copies texts as
 * they are and leaves number and null handling to the answer shapes. The split then relies on the
 * arrival flag set during that conversion.
 */
import { describe, expect, it } from 'vitest'
import { decode } from '@/api/answer'
import { EventMemberSchema, GroupMemberSchema, listOrEmpty } from '@/api/emergencyShapes'
import { groupNames, rosterSituation, splitByArrival, toRosterMember, toRosterMembers } from './roster'

describe('roster situation', () => {
  // `alarmId` is tested first, so the second row gives 1 although event and category are present
  // too. Situations 2 and 3 both need a category, and an empty text counts as absent, which leaves
  // the event with an empty `eventTypeId` at 0.
  it.each([
    [{ alarmId: 'A1' }, 1],
    [{ alarmId: 'A1', eventId: 'E', eventTypeId: 'T' }, 1],
    [{ eventId: '1766000000001', eventTypeId: 'T', arr: 'a,b', orgName: 'a' }, 2],
    [{ eventTypeId: 'T', shift: 'N' }, 3],
    // an event without a category opens in no situation
    [{ eventId: '1766000000001', eventTypeId: '' }, 0],
    [{}, 0],
  ])('%j is situation %i', (query, situation) => {
    expect(rosterSituation(query)).toBe(situation)
  })
})

// members as the answer shapes read them: the alarm's group, and an event group's or a category group's
const alarmMember = (raw: unknown) => decode(GroupMemberSchema, raw)!
/**
 * Group answers spell the field `phonenumber` and the alarm's `phoneNumber`, so each shape has to
 * be paired with the matching `phoneField` argument.
 */
const groupMember = (raw: unknown) => decode(EventMemberSchema, raw)!

describe('roster members', () => {
  it('takes the phone and the arrival from the fields each answer uses', () => {
    const fromAlarm = toRosterMember(
      alarmMember({ nickName: '李强', userName: 'T10002', phoneNumber: '138', position: '2', duties: '疏散', memberStatus: '2' }),
      'phoneNumber',
      'memberStatus',
    )
    // Status '2' sets the arrival flag and also gives 已读, although `delivered` is absent: arriving
    // implies having read the call.
    expect(fromAlarm).toEqual({
      nickName: '李强',
      userName: 'T10002',
      phoneNumber: '138',
      isGroupLeader: true,
      isDeptyLeader: false,
      chargeWork: '疏散',
      isArravlAtScene: true,
      reach: '已读',
    })
    const fromGroup = toRosterMember(groupMember({ nickName: '张伟', phonenumber: 139, position: 1, status: '1' }), 'phonenumber', 'status')
    // The numeric phone and position have become text or compare equal to their codes; status '1'
    // means read but not yet arrived.
    expect(fromGroup).toMatchObject({ phoneNumber: '139', isDeptyLeader: true, isGroupLeader: false, isArravlAtScene: false, reach: '已读' })
    // the call reached a device, or nothing says it did
    expect(toRosterMember(groupMember({ status: '0', delivered: true }), 'phonenumber', 'status').reach).toBe('已送达')
    // `reachOf` accepts nothing but the boolean true as delivered, so the text 'yes' does not
    // count.
    expect(toRosterMember(groupMember({ status: '0', delivered: 'yes' }), 'phonenumber', 'status').reach).toBe('未送达')
    // situation 3 has no arrival flag at all
    expect(toRosterMember(groupMember({ nickName: 'x', position: '0' }), 'phonenumber')).not.toHaveProperty('isArravlAtScene')
  })

  it('a member without phone or duties has empty texts, and a non-list answer no members', () => {
    expect(toRosterMember(groupMember({ nickName: 'x', phonenumber: null }), 'phonenumber')).toMatchObject({ phoneNumber: '', chargeWork: '' })
    // `listOrEmpty` turns the null answer into a list; the undefined case below is caught by
    // `toRosterMembers` itself.
    expect(toRosterMembers(decode(listOrEmpty(EventMemberSchema), null), 'phonenumber')).toEqual([])
    expect(toRosterMembers(undefined, 'phonenumber')).toEqual([])
  })

  it('splits arrived from not yet arrived, keeping order', () => {
    const members = toRosterMembers(
      decode(listOrEmpty(EventMemberSchema), [
        { nickName: 'a', status: '2' },
        { nickName: 'b', status: '0' },
        { nickName: 'c', status: 2 },
        { nickName: 'd', status: '1' },
      ]),
      'phonenumber',
      'status',
    )
    const { arrived, absent } = splitByArrival(members)
    // The number 2 counts as arrived just like the text '2', so c joins a.
    expect(arrived.map((m) => m.nickName)).toEqual(['a', 'c'])
    expect(absent.map((m) => m.nickName)).toEqual(['b', 'd'])
  })

  it('group names of the address', () => {
    expect(groupNames('应急一组,应急二组')).toEqual(['应急一组', '应急二组'])
    // Splitting an empty text gives one empty part, which the filter has to drop.
    expect(groupNames('')).toEqual([])
    expect(groupNames(undefined)).toEqual([])
  })
})
