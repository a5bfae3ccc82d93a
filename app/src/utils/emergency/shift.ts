// The working shift an event is published for: the day shift runs from 08:00 up to 20:00.

export type Shift = 'D' | 'N'

export const DAY_SHIFT_START_HOUR = 8
export const DAY_SHIFT_END_HOUR = 20

/** "D" when the local hour is 8 up to (not including) 20, else "N". */
export function shiftAt(moment: Date): Shift {
  const hour = moment.getHours()
  return hour >= DAY_SHIFT_START_HOUR && hour < DAY_SHIFT_END_HOUR ? 'D' : 'N'
}

/** Decides the shift on first use and keeps it, so one screen never mixes two shifts. */
export function createShiftKeeper(now: () => Date = () => new Date()): () => Shift {
  let decided: Shift | undefined
  return () => (decided ??= shiftAt(now()))
}
