// @ts-check
// The performance budgets `npm run bench` holds the built app to, and the rule that judges a
// figure against its budget on a machine that is busy with other work.
//
// Every figure is the median of several runs. Each budget carries a noise margin: what the same
// build was seen to move by between runs on a loaded 15-core machine (other builds and browser
// tests in parallel plus busy loops on half the cores, load average up to 42). The start-up
// figures under 4x CPU throttling move most (throttling multiplies the wait for a core); a
// 300 ms stall before mounting still fails the unthrottled start-up work (370 ms and more against
// 300). A median within its budget passes. A
// median beyond it is measured once more (a fresh set of runs); the better of the two medians
// is the figure, and it fails only when it is beyond the budget plus the margin. A real
// regression is beyond both medians; noise rarely is.

/**
 * @typedef {object} Budget
 * @property {string} key
 * @property {string} label
 * @property {string} unit
 * @property {number} budget
 * @property {number} margin   allowance for noise, in the figure's unit
 * @property {boolean} [atLeast]  the figure must be at least the budget (scores)
 */

/** @type {Budget[]} */
export const BUDGETS = [
  { key: 'firstScreenKb', label: 'first-screen payload (HTML, CSS, JS asked for before the login screen\'s first frame, gzipped)', unit: 'KB', budget: 100, margin: 0 },
  { key: 'startupMs', label: 'start-up beyond the fixed 800 ms launch, to the login screen drawn, unthrottled (median)', unit: 'ms', budget: 50, margin: 30 },
  // budget plus margin stays at the 300 ms this figure was held to before it had a margin
  { key: 'startupOverheadMs', label: 'start-up beyond the fixed 800 ms launch, to the login screen drawn, 4x CPU throttling (median)', unit: 'ms', budget: 150, margin: 150 },
  { key: 'startupWorkMs', label: 'start-up work, navigation start to the app mounted and the launch timer armed, unthrottled (median)', unit: 'ms', budget: 150, margin: 150 },
  { key: 'startupWork4xMs', label: 'start-up work, navigation start to the app mounted and the launch timer armed, 4x CPU throttling (median)', unit: 'ms', budget: 400, margin: 300 },
  { key: 'pushBannerMs', label: 'push published → banner text fully on screen (median)', unit: 'ms', budget: 100, margin: 20 },
  { key: 'pushBannerP95Ms', label: 'push published → banner text fully on screen (95th percentile)', unit: 'ms', budget: 50, margin: 20 },
  { key: 'screenOpenMs', label: 'screen open, navigateTo to first render (median)', unit: 'ms', budget: 50, margin: 10 },
  { key: 'detailHeapMb', label: 'heap growth over 100 open/close cycles of a detail screen (after GC)', unit: 'MB', budget: 5, margin: 1 },
  { key: 'subscribeSlowMs', label: 'sign-in → subscribed on a slow link, 1500 ms latency, 40 KB/s (median)', unit: 'ms', budget: 13000, margin: 1000 },
  { key: 'campusAlarmListP99Ms', label: 'campus scale: alarm list, first page (p99)', unit: 'ms', budget: 20, margin: 10 },
  { key: 'campusAlarmListDeepP99Ms', label: 'campus scale: alarm list, page 100 (p99)', unit: 'ms', budget: 20, margin: 10 },
  { key: 'campusAlarmMessagesP99Ms', label: 'campus scale: alarm messages, first page (p99)', unit: 'ms', budget: 20, margin: 10 },
  { key: 'campusEventListP99Ms', label: 'campus scale: event lists, first page (p99)', unit: 'ms', budget: 20, margin: 10 },
  { key: 'campusBoardCountersP99Ms', label: 'campus scale: board counters (p99)', unit: 'ms', budget: 20, margin: 10 },
  { key: 'campusGetInfoP99Ms', label: 'campus scale: getInfo (p99)', unit: 'ms', budget: 20, margin: 10 },
  { key: 'campusSignInCodeP99Ms', label: 'campus scale: sign-in by text-message code (p99)', unit: 'ms', budget: 20, margin: 10 },
  // the password hash (scrypt, N = 2^14) costs 20–30 ms of CPU on purpose; the rest of sign-in is the code figure's
  { key: 'campusSignInPasswordP99Ms', label: 'campus scale: sign-in by password, its deliberate hash included (p99)', unit: 'ms', budget: 80, margin: 40 },
  // From the worker's cache the start waits on nothing of the link but config.json's 0.6 s (kept copy).
  { key: 'slowRepeatStartMs', label: 'repeat cold start on a slow link (1500 ms, 40 KB/s) from the service worker\'s cache, to the login screen drawn (median)', unit: 'ms', budget: 1500, margin: 150 },
  // Bound by the link: two round trips (the page, then its scripts, asked for together; the
  // styles come inside the page), then about 84 KB of scripts and config.json at 40 KB/s; the 800 ms
  // launch runs meanwhile. A chain of imports would cost 1.5 s a link; each 4 KB more, 0.1 s.
  { key: 'slowFirstStartMs', label: 'first cold start on a slow link (1500 ms, 40 KB/s), to the login screen drawn (median)', unit: 'ms', budget: 5500, margin: 200 },
  { key: 'lighthouseLogin', label: 'Lighthouse mobile performance, login screen (median)', unit: 'score', budget: 95, margin: 3, atLeast: true },
  { key: 'lighthouseHome', label: 'Lighthouse mobile performance, home tab (median)', unit: 'score', budget: 95, margin: 3, atLeast: true },
  { key: 'lighthouseA11yLogin', label: 'Lighthouse accessibility, login screen (median)', unit: 'score', budget: 95, margin: 0, atLeast: true },
  { key: 'lighthouseA11yHome', label: 'Lighthouse accessibility, home tab (median)', unit: 'score', budget: 95, margin: 0, atLeast: true },
]

/** The soak's own budget (outside `npm test`): heap growth over ten minutes of one notice a second. */
export const SOAK_HEAP_BUDGET_MB = 5

/** @param {string} key */
export function budgetOf(key) {
  const b = BUDGETS.find((x) => x.key === key)
  if (!b) throw new Error(`no budget for ${key}`)
  return b
}

/** The median is within the budget itself. @param {Budget} b @param {number} value */
export const withinBudget = (b, value) => (b.atLeast ? value >= b.budget : value <= b.budget)

/** The median is within the budget plus its noise margin. @param {Budget} b @param {number} value */
export const withinMargin = (b, value) => (b.atLeast ? value >= b.budget - b.margin : value <= b.budget + b.margin)

/** The better of two medians. @param {Budget} b @param {number} x @param {number} y */
export const better = (b, x, y) => (Number.isNaN(x) ? y : Number.isNaN(y) ? x : b.atLeast ? Math.max(x, y) : Math.min(x, y))

/**
 * @typedef {object} Figure
 * @property {number} value          the figure judged: the median, or the better of two medians
 * @property {number[][]} runs       each measurement's runs (two when it was measured again)
 * @property {number[]} medians      each measurement's median
 * @property {Record<string, number>} [extra]  figures printed beside it (e.g. p95)
 */

/**
 * Prints every figure against its budget; returns the failed keys. A figure that is
 * missing was skipped (its reason in `skipped`).
 * @param {Record<string, Figure | undefined>} figures
 * @param {Record<string, string>} skipped
 */
export function checkBudgets(figures, skipped = {}) {
  /** @type {string[]} */
  const failed = []
  console.log('\n=== performance budgets (median of the runs; a median beyond its budget is measured once more) ===')
  for (const b of BUDGETS) {
    const figure = figures[b.key]
    const limit = `${b.atLeast ? '≥' : '≤'} ${b.budget} ${b.unit}, noise margin ${b.margin}`
    if (!figure || Number.isNaN(figure.value)) {
      if (figure || skipped[b.key]) console.log(`SKIP  ${b.label}: ${skipped[b.key] ?? 'not measured'} (budget ${limit})`)
      continue
    }
    const inBudget = withinBudget(b, figure.value)
    const ok = inBudget || withinMargin(b, figure.value)
    if (!ok) failed.push(b.key)
    const medians = figure.medians.length > 1 ? `; medians ${figure.medians.map((m) => m.toFixed(1)).join(', ')} (measured twice)` : ''
    const extra = Object.entries(figure.extra ?? {}).map(([k, v]) => `, ${k} ${v.toFixed(1)}`).join('')
    const note = ok && !inBudget ? ' — within the noise margin' : ''
    console.log(`${ok ? 'ok  ' : 'FAIL'}  ${b.label}: ${figure.value.toFixed(1)} ${b.unit}${extra}${medians} (budget ${limit})${note}`)
  }
  return failed
}
