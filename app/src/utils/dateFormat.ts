// Date formatter of the emergency screens ("yyyy-MM-dd HH:mm:ss" and the like).

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'] as const

/**
 * Formats `dateTime` (milliseconds), or the current time plus `dateNum` when `dateTime` is
 * absent. Each rule acts on the first run of its letter only: a "y" run of length n gives the
 * last n digits of the year; M d H m s q give the number, unpadded for one letter and padded to
 * two digits for more; S gives the milliseconds; w the weekday name. An invalid time gives "".
 */
export function dateFormat(fmt: string, dateTime?: number | null, dateNum = 0, now: () => number = Date.now): string {
  const ms = dateTime === undefined || dateTime === null ? now() + dateNum : dateTime
  const date = new Date(ms)
  if (Number.isNaN(date.getTime())) return ''
  let out = fmt.replace(/y+/, (run) => String(date.getFullYear()).padStart(4, '0').slice(-run.length).padStart(run.length, '0'))
  const numbers: [string, number][] = [
    ['M', date.getMonth() + 1],
    ['d', date.getDate()],
    ['H', date.getHours()],
    ['m', date.getMinutes()],
    ['s', date.getSeconds()],
    ['q', Math.floor(date.getMonth() / 3) + 1],
  ]
  for (const [letter, value] of numbers) {
    out = out.replace(new RegExp(`${letter}+`), (run) => (run.length === 1 ? String(value) : String(value).padStart(2, '0')))
  }
  out = out.replace(/S+/, () => String(date.getMilliseconds()))
  out = out.replace(/w+/, () => WEEKDAYS[date.getDay()])
  return out
}

export const DATE_TIME_PATTERN = 'yyyy-MM-dd HH:mm:ss'
