// The drag rules of the slide-to-confirm control, apart from the component so they can be
// checked as tables.

/** A release counts as reaching the end once the knob has travelled this share of the track. */
export const COMPLETE_RATIO = 0.9

/** A length in layout units ("100rpx", 1/750 of the column width) as CSS; other lengths pass unchanged. */
export function cssLength(length: string): string {
  const rpx = /^\s*(\d+(?:\.\d+)?)\s*rpx\s*$/.exec(length)
  return rpx ? `calc(${rpx[1]} * var(--rpx))` : length
}

/** Where the knob stands for a drag of `dx` from `start`, kept on the track. */
export function knobOffset(start: number, dx: number, max: number): number {
  if (!(max > 0)) return 0
  return Math.min(max, Math.max(0, start + dx))
}

/** Released at `offset` of `max`: true when the knob reached the end, false when it goes back. */
export function reachesEnd(offset: number, max: number): boolean {
  return max > 0 && offset >= max * COMPLETE_RATIO
}
