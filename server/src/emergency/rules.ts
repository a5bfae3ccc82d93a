// Codes, shift rule, event numbers and durations of the emergency workflow.
import { BusinessRoleCode } from '@morvina/protocol'
import { formatTime } from '../http.js'

export const ROLE = BusinessRoleCode
export const ALARM = { handling: '1', escalated: '2', closed: '3' } as const
export const READ = { unread: '0', read: '1', arrived: '2' } as const
export const EVENT = { open: 'Open', close: 'Close' } as const

/** Role keys whose topics reach the responders (every business role above "0" holds it). */
export const RESPONDER_ROLE_KEYS = ['emergency_member']

/** Day shift from 08:00 up to (not including) 20:00, night otherwise. */
export function shiftAt(ms: number = Date.now()): 'D' | 'N' {
  const h = new Date(ms).getHours()
  return h >= 8 && h < 20 ? 'D' : 'N'
}

export const TIME_RE = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

/** "yyyy-MM-dd HH:mm:ss" in local time → milliseconds; null when it is no real moment. */
export function parseTime(text: string): number | null {
  const m = TIME_RE.exec(text)
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
  const date = new Date(y, mo - 1, d, h, mi, s)
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d || date.getHours() !== h || date.getMinutes() !== mi) return null
  return date.getTime()
}

/** "E" + yyyyMMdd + a four-digit number of the day: always 13 characters. */
export function eventNumber(ms: number, seq: number): string {
  if (!Number.isInteger(seq) || seq < 1 || seq > 9999) throw new Error(`event number sequence out of range: ${seq}`)
  return 'E' + formatTime(ms).slice(0, 10).replace(/-/g, '') + String(seq).padStart(4, '0')
}

export const EVENT_NUMBER_RE = /^E\d{12}$/

/** How long an event has lasted, as the detail screen shows it ("1天2小时5分钟"). */
export function durationText(fromMs: number, toMs: number): string {
  const minutes = Math.max(0, Math.floor((toMs - fromMs) / 60_000))
  if (minutes < 1) return '不足1分钟'
  const d = Math.floor(minutes / 1440)
  const h = Math.floor((minutes % 1440) / 60)
  const m = minutes % 60
  return (d ? `${d}天` : '') + (h ? `${h}小时` : '') + (m ? `${m}分钟` : '')
}

/** Picture identifiers joined by "," → list (empty parts dropped). */
export function splitIds(text: string | null | undefined): string[] {
  if (!text) return []
  return text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}
