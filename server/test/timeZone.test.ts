/*
 * Checks which time zone the settings yield and that, once it is put into process.env.TZ,
 * formatting, parsing and shift lookup all follow it.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { loadSettings } from '../src/settings.js'
import { formatTime } from '../src/http.js'
import { parseTime, shiftAt } from '../src/emergency/rules.js'

const hostZone = process.env.TZ

afterEach(() => {
  // Assigning undefined to an environment variable stores the text 'undefined', so a zone that was
  // unset has to be deleted.
  if (hostZone === undefined) delete process.env.TZ
  else process.env.TZ = hostZone
})

describe('campus time zone', () => {
  test('defaults to the campus zone, can be set, and refuses a name that is no zone', () => {
    const base = { db: ':memory:' }
    expect(loadSettings({}, base).timeZone).toBe('Asia/Shanghai')
    expect(loadSettings({ MORVINA_TIME_ZONE: 'Europe/Berlin' }, base).timeZone).toBe('Europe/Berlin')
    expect(() => loadSettings({ MORVINA_TIME_ZONE: 'Mars/Base' }, base)).toThrow(/IANA time zone/)
  })

  test('once applied, times and shifts follow the campus clock on a host that runs in UTC', () => {
    process.env.TZ = 'UTC'
    const at = Date.UTC(2027, 0, 2, 12, 5, 20) // 20:05:20 on the campus
    expect(formatTime(at)).toBe('2027-01-02 12:05:20')
    // Node applies a new TZ to later dates at once. The same instant then reads eight hours on:
    // 12:05:20 becomes 20:05:20.
    process.env.TZ = loadSettings({}, { db: ':memory:' }).timeZone
    expect(formatTime(at)).toBe('2027-01-02 20:05:20')
    expect(shiftAt(at)).toBe('N')
    // a time the phone typed on the campus means that campus moment
    expect(parseTime('2027-01-02 20:05:20')).toBe(at)
  })
})
