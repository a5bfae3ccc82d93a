// Emergency service table: alarms (report, detail, arrival, scene photos, close, escalate),
// events (number, publish, detail, archive, arrival, report), categories and response groups,
// and the Picture Service addresses the emergency screens show.
import * as v from 'valibot'
import { http } from '@/services/request/http'
import { ack, decode, one, textValue, withQuery } from './answer'
import { httpBare } from '@/services/request/bareRequest'
import { uploadPicture } from '@/services/request/upload'
import { IMG_SHOW_TYPE_ENUM, type ImgShowType } from '@/utils/constants'
import { $getFtpImg } from '@/utils/common'
import { AlarmRecordSchema, count, EventNumberSchema, EventRecordSchema, LabelValueSchema, listOrEmpty, OrgGroupSchema } from './emergencyShapes'

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' }

export interface AlarmReport {
  site: string
  callerTel: string
  eventAddress: string
  eventDesc: string
  /** picture identifiers joined by "," */
  eventImageIds: string
}

export interface EventPublication {
  id: string
  site: string
  eventAddress: string
  assemblingPlace: string
  /** "yyyy-MM-dd HH:mm:ss" */
  eventTime: string
  eventDesc: string
  /** picture identifiers joined by "," */
  eventImageIds: string
  eventTypeId: string
  /** the escalated alarm, or null for a fresh event */
  alarmId: string | null
  shift: 'D' | 'N'
}

/** What the picture upload control takes for a picture already uploaded. */
export interface UploaderEntry {
  url: string
}

/** Picture addresses of identifiers (empty identifiers skipped). */
export function getImgById(ids: readonly unknown[] | null | undefined, type: ImgShowType = IMG_SHOW_TYPE_ENUM.原图): string[] {
  if (!ids) return []
  const urls: string[] = []
  for (const raw of ids) {
    if (typeof raw !== 'string' && typeof raw !== 'number') continue
    const url = $getFtpImg(String(raw).trim(), type)
    if (url) urls.push(url)
  }
  return urls
}

/** The same addresses in the form the picture upload control takes. */
export function getImgByIdEdit(ids: readonly unknown[] | null | undefined, type: ImgShowType = IMG_SHOW_TYPE_ENUM.原图): UploaderEntry[] {
  return getImgById(ids, type).map((url) => ({ url }))
}

/** Identifiers of a "," joined text; null, absent and empty give none. */
export function splitImageIds(ids: string | null | undefined): string[] {
  if (typeof ids !== 'string') return []
  return ids
    .split(',')
    .map((id) => id.trim())
    .filter(Boolean)
}

export const emergencyApi = {
  /** Raises an alarm. */
  addPolice(report: AlarmReport) {
    return http({ url: '/alarmInfo/add', method: 'POST', data: report }).then(ack)
  },
  /** An alarm with the signed-in user's own state; fetching counts as reading it. */
  getEventsInfoById(alarmId: string) {
    return http({ url: withQuery('/alarmInfo/getById', { id: alarmId }), method: 'POST' }).then(one(AlarmRecordSchema))
  },
  /** The signed-in responder has arrived at the scene. */
  emergencyReached(alarmId: string) {
    return http({ url: withQuery('/alarmInfo/emergencyReached', { id: alarmId }), method: 'POST' }).then(ack)
  },
  /** Replaces the alarm's scene photos as a whole. */
  upImage(form: { id: string; images: string }) {
    return http({ url: '/alarmInfo/upImage', method: 'POST', data: form, header: FORM }).then(ack)
  },
  closePolice(alarmId: string) {
    return http({ url: withQuery('/alarmInfo/close', { id: alarmId }), method: 'POST', header: FORM }).then(ack)
  },
  /** Marks an alarm escalated (the event is created by `addEvent`). */
  upgrade(alarmId: string) {
    return http({ url: withQuery('/alarmInfo/upgrade', { id: alarmId }), method: 'POST', header: FORM }).then(ack)
  },
  /** A new 13-character event number; rejects when the answer is not one. */
  async createEventId(): Promise<string> {
    const body = await httpBare({ url: '/events/PEmergencyEvents/createEventId', method: 'POST' })
    const id = decode(EventNumberSchema, body)
    if (id === undefined) throw new Error('createEventId: not an event number')
    return id
  },
  addEvent(event: EventPublication) {
    return http({ url: '/events/PEmergencyEvents/add', method: 'POST', data: event }).then(ack)
  },
  /** An event with the signed-in user's own state; fetching counts as reading it. */
  getEventInfoById(eventId: string) {
    return http({ url: withQuery('/events/PEmergencyEvents/getEventsInfoById', { id: eventId }), method: 'POST' }).then(one(EventRecordSchema))
  },
  /** Archives an event. */
  closeEvent(eventId: string) {
    return http({ url: withQuery('/events/PEmergencyEvents/closeEvent', { eventId }), method: 'POST', header: FORM }).then(ack)
  },
  /** The signed-in member has arrived at the event's assembly place. */
  editEventUserStatus(eventId: string) {
    return http({ url: '/events/PEmergencyEvents/editEventUserStatus', method: 'POST', data: { eventId, status: '2' } }).then(ack)
  },
  /** Replaces an archived event's report. */
  addEventReport(report: { id: string; eventReport: string }) {
    return http({ url: '/events/PEmergencyEvents/addEventReport', method: 'POST', data: report }).then(ack)
  },
  /** Event categories of a site: top level with an empty id, else a category's sub-categories. */
  getEventList(categoryId: string, site: string) {
    return http({ url: withQuery('/entityType/getList', { id: categoryId, site }), method: 'GET', header: FORM }).then(
      one(listOrEmpty(LabelValueSchema)),
    )
  },
  /** The response groups a category calls on a shift. */
  getOrgGroupList(categoryId: string, shift: string) {
    return http({ url: withQuery('/entityType/getOrgGroupList', { id: categoryId, shift }), method: 'GET' }).then(one(listOrEmpty(OrgGroupSchema)))
  },
  /** How many people those groups have in all. */
  getOrgGroupMemberNum(categoryId: string, shift: string) {
    return http({ url: withQuery('/entityType/getOrgGroupMemberNum', { id: categoryId, shift }), method: 'GET' }).then(one(count))
  },
  /** Uploads one picture; `data` is the new identifier, or absent when the answer has none. */
  async uploadPicture(file: Blob, fileName?: string) {
    const envelope = await uploadPicture({ file, businessType: 'event', ...(fileName ? { fileName } : {}) })
    const id = decode(v.pipe(textValue, v.nonEmpty()), envelope.data)
    return { ...envelope, data: id }
  },
  getImgById,
  getImgByIdEdit,
}
