// The publishing form: what it starts with, what it sends, and the group position tags.
import type { Shift } from './shift'
import type { EventPublication } from '@/api/emergency'

export const DEFAULT_SITE = 'QVRM'
export const EVENT_DESC_MAX_LENGTH = 400
export const EVENT_DESC_TOO_LONG = `事件描述不能超过${EVENT_DESC_MAX_LENGTH}字`

/** Characters as the counter shows them (a character outside the basic plane counts once). */
export function textLength(text: string): number {
  return Array.from(text).length
}

export interface PublishForm {
  id: string
  site: string
  eventAddress: string
  assemblingPlace: string
  eventTime: string
  eventDesc: string
  eventImageIds: string[]
  eventTypeId: string
  /** shown only, never sent */
  eventType: string
}

/** The record `addEvent` sends. */
export type EventPayload = EventPublication

/** The parts of an alarm (as its answer shape gives them) that an escalation takes over. */
export interface AlarmSource {
  id?: string
  site?: string
  eventAddress?: string
  eventDesc?: string
  imageIds?: readonly string[]
  /** the reporter's pictures, joined by "," (null: none) */
  eventImageIds?: string | null
  /** when it was reported, "yyyy-MM-dd HH:mm:ss" */
  createTime?: string
}

export function emptyPublishForm(eventTime: string): PublishForm {
  return {
    id: '',
    site: '',
    eventAddress: '',
    assemblingPlace: '',
    eventTime,
    eventDesc: '',
    eventImageIds: [],
    eventTypeId: '',
    eventType: '',
  }
}


/** The escalated alarm's site (or the default site), area, description, pictures and time. */
export function formFromAlarm(form: PublishForm, alarm: AlarmSource): PublishForm {
  return {
    ...form,
    site: alarm.site || DEFAULT_SITE,
    eventAddress: alarm.eventAddress ?? '',
    eventDesc: alarm.eventDesc ?? '',
    eventImageIds: alarmPictures(alarm),
    eventTime: alarmTime(alarm) ?? form.eventTime,
  }
}

/** The reporter's pictures, then the scene photos, each once. */
export function alarmPictures(alarm: AlarmSource): string[] {
  const reporter = typeof alarm.eventImageIds === 'string' ? alarm.eventImageIds.split(',') : []
  const ids = [...reporter, ...(alarm.imageIds ?? [])].map((id) => id.trim()).filter(Boolean)
  return [...new Set(ids)]
}

/** The moment the alarm was reported, when it is a well-formed time; the event happened then. */
export function alarmTime(alarm: AlarmSource): string | undefined {
  const time = (alarm.createTime ?? '').trim()
  return /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(time) ? time : undefined
}

/** The `addEvent` body: the form with the alarm and shift added and the category label left out. */
export function eventPayload(form: PublishForm, alarmId: string | null, shift: Shift): EventPayload {
  return {
    id: form.id,
    site: form.site,
    eventAddress: form.eventAddress,
    assemblingPlace: form.assemblingPlace,
    eventTime: form.eventTime,
    eventDesc: form.eventDesc,
    eventImageIds: form.eventImageIds.join(','),
    eventTypeId: form.eventTypeId,
    alarmId,
    shift,
  }
}

/** The required fields still missing (each with the message shown at it). */
export function missingFields(form: PublishForm): { field: keyof PublishForm; message: string }[] {
  const missing: { field: keyof PublishForm; message: string }[] = []
  if (!form.eventAddress.trim()) missing.push({ field: 'eventAddress', message: '请输入' })
  if (!form.assemblingPlace.trim()) missing.push({ field: 'assemblingPlace', message: '请输入' })
  if (!form.eventTime) missing.push({ field: 'eventTime', message: '请选择时间' })
  if (!form.eventDesc.trim()) missing.push({ field: 'eventDesc', message: '请输入' })
  else if (textLength(form.eventDesc) > EVENT_DESC_MAX_LENGTH) missing.push({ field: 'eventDesc', message: EVENT_DESC_TOO_LONG })
  if (!form.eventTypeId) missing.push({ field: 'eventType', message: '请选择事件类别' })
  return missing
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** Position tag of a response group on the publishing screen. */
export function positionTag(position: unknown): string {
  const code = text(position)
  if (code === '0') return 'DRI'
  if (code === '1') return '副组长'
  if (code === '2') return '组长'
  return '总指挥'
}
