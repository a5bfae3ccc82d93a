/*
 * Pins how an alarm fills the publishing form, how the form becomes the request body and which
 * gaps are reported. Alarms pass through `decode` with `AlarmRecordSchema` before `formFromAlarm`
 * sees them, so the escalation cases cover the answer shape and the form rules together. The
 * payload and validation cases start from one complete form and override single fields.
 */
import { describe, expect, it } from 'vitest'
import { decode } from '@/api/answer'
import { AlarmRecordSchema } from '@/api/emergencyShapes'
import { emptyPublishForm, eventPayload, formFromAlarm, missingFields, positionTag, type PublishForm } from './publish'

/**
 * Complete enough that `missingFields` finds nothing; `over` is spread last, so a test can blank a
 * single field.
 */
const filled = (over: Partial<PublishForm> = {}): PublishForm => ({
  ...emptyPublishForm('2026-12-23 10:00:00'),
  id: '1766000000001',
  site: 'QVRM',
  eventAddress: '一号厂房',
  assemblingPlace: '南门',
  eventDesc: '起火',
  eventImageIds: ['p1', 'p2'],
  eventTypeId: 'f1',
  eventType: '电气火灾',
  ...over,
})

describe('publishing form', () => {
  it('an escalation takes the alarm site, area, text and scene photos; no site gives QVRM', () => {
    // the alarm as its answer shape reads it
    const escalate = (alarm: Record<string, unknown>) => formFromAlarm(emptyPublishForm('t'), decode(AlarmRecordSchema, alarm)!)
    const form = escalate({ id: 'A1', site: 'SZ', eventAddress: '仓库', eventDesc: '冒烟', imageIds: ['p1', 'p2'] })
    expect(form).toMatchObject({ site: 'SZ', eventAddress: '仓库', eventDesc: '冒烟', eventImageIds: ['p1', 'p2'] })
    expect(escalate({ id: 'A2', site: null, imageIds: null })).toMatchObject({ site: 'QVRM', eventImageIds: [] })
    // `alarmPictures` spreads `imageIds` without splitting it, so the joined text must already be
    // a list after `decode`; spread as text it would fall apart into single characters.
    expect(escalate({ imageIds: 'p1,p2' }).eventImageIds).toEqual(['p1', 'p2'])
  })

  it("an escalation starts from the reporter's pictures plus the scene photos, once each, at the alarm's time", () => {
    const escalate = (alarm: Record<string, unknown>) => formFromAlarm(emptyPublishForm('2026-12-23 07:28:00'), decode(AlarmRecordSchema, alarm)!)
    const form = escalate({ id: 'A1', eventImageIds: 'r1,r2', imageIds: ['s1', 'r2'], createTime: '2026-12-23 07:25:00' })
    // The joined ids are r1, r2, s1, r2; the set keeps the first r2, so the reporter's order stays
    // in front.
    expect(form).toMatchObject({ eventImageIds: ['r1', 'r2', 's1'], eventTime: '2026-12-23 07:25:00' })
    // no reporter's pictures, no or a malformed time: the scene photos, the screen's own moment
    expect(escalate({ eventImageIds: null, imageIds: ['s1'], createTime: '昨天' })).toMatchObject({ eventImageIds: ['s1'], eventTime: '2026-12-23 07:28:00' })
  })

  it('the payload adds alarm and shift, joins the pictures and leaves the category label out', () => {
    const payload = eventPayload(filled(), 'A1', 'N')
    // `toEqual` fails on an additional key with a value, so this also proves that `eventType` is
    // not sent.
    expect(payload).toEqual({
      id: '1766000000001',
      site: 'QVRM',
      eventAddress: '一号厂房',
      assemblingPlace: '南门',
      eventTime: '2026-12-23 10:00:00',
      eventDesc: '起火',
      eventImageIds: 'p1,p2',
      eventTypeId: 'f1',
      alarmId: 'A1',
      shift: 'N',
    })
    expect(eventPayload(filled({ eventImageIds: [] }), null, 'D')).toMatchObject({ eventImageIds: '', alarmId: null })
  })

  it('names every missing required field', () => {
    expect(missingFields(filled())).toEqual([])
    // A blank counts as empty, and 401 characters is one over the limit. The missing `eventTypeId`
    // is reported under `eventType`, and entries follow the order of the checks.
    expect(missingFields(filled({ eventAddress: ' ', eventTypeId: '', eventDesc: 'x'.repeat(401) }))).toEqual([
      { field: 'eventAddress', message: '请输入' },
      { field: 'eventDesc', message: '事件描述不能超过400字' },
      { field: 'eventType', message: '请选择事件类别' },
    ])
    // Exactly 400 characters still pass.
    expect(missingFields(filled({ eventDesc: '火'.repeat(400) }))).toEqual([])
  })

  // Codes are compared as text, so the number 2 matches; '3' has no branch of its own and shares
  // the final return with a missing position.
  it.each([
    ['0', 'DRI'],
    ['1', '副组长'],
    [2, '组长'],
    ['3', '总指挥'],
    [undefined, '总指挥'],
  ])('position %s shows %s', (position, tag) => {
    expect(positionTag(position)).toBe(tag)
  })
})
