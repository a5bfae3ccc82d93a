// Columns of the date-and-time picker: year, month, day, hour and minute, each suffixed.
import dayjs, { type Dayjs } from 'dayjs'

export interface PickerOption {
  text: string
  value: string
}

const pad = (n: number) => String(n).padStart(2, '0')

function range(from: number, to: number, suffix: string, width = 2): PickerOption[] {
  const options: PickerOption[] = []
  for (let n = from; n <= to; n++) {
    const value = width === 4 ? String(n) : pad(n)
    options.push({ text: value + suffix, value })
  }
  return options
}

/** The picker's values for a moment: [yyyy, MM, dd, HH, mm]. */
export function toPicked(moment: Dayjs): string[] {
  return [String(moment.year()), pad(moment.month() + 1), pad(moment.date()), pad(moment.hour()), pad(moment.minute())]
}

/** The moment of picked values (seconds 0), or undefined when they do not form a date. */
export function fromPicked(values: string[]): Dayjs | undefined {
  const [year, month, day, hour, minute] = values.map(Number)
  if ([year, month, day, hour, minute].some((n) => !Number.isInteger(n))) return undefined
  const moment = dayjs(new Date(year, month - 1, day, hour, minute, 0))
  // 31 February and the like are refused rather than rolled into the next month
  return moment.date() === day && moment.month() === month - 1 ? moment : undefined
}

/** Columns for the current selection; the day column follows the chosen year and month. */
export function dateTimeColumns(selected: string[], currentYear: number): PickerOption[][] {
  const year = Number(selected[0]) || currentYear
  const month = Number(selected[1]) || 1
  const days = dayjs(new Date(year, month - 1, 1)).daysInMonth()
  return [
    range(currentYear - 5, currentYear + 1, '年', 4),
    range(1, 12, '月'),
    range(1, days, '日'),
    range(0, 23, '时'),
    range(0, 59, '分'),
  ]
}
