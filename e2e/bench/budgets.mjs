// @ts-check
// The performance budgets `npm run bench` holds the built app to. A figure over its
// budget fails the run (and so `npm test`).

/** @typedef {{ key: string, label: string, unit: string, budget: number, atLeast?: boolean }} Budget */

/** @type {Budget[]} */
export const BUDGETS = [
  { key: 'firstScreenKb', label: 'first-screen payload (HTML, CSS, JS before the login screen draws, gzipped)', unit: 'KB', budget: 150 },
  { key: 'startupOverheadMs', label: 'start-up beyond the fixed 800 ms launch, to the login screen drawn, 4x CPU throttling (median)', unit: 'ms', budget: 300 },
  { key: 'pushBannerMs', label: 'push published → banner text fully on screen (median)', unit: 'ms', budget: 100 },
  { key: 'screenOpenMs', label: 'screen open, navigateTo to first render (median)', unit: 'ms', budget: 50 },
  { key: 'detailHeapMb', label: 'heap growth over 100 open/close cycles of a detail screen (after GC)', unit: 'MB', budget: 5 },
  { key: 'lighthouseLogin', label: 'Lighthouse mobile performance, login screen', unit: 'score', budget: 95, atLeast: true },
  { key: 'lighthouseHome', label: 'Lighthouse mobile performance, home tab', unit: 'score', budget: 95, atLeast: true },
  { key: 'lighthouseA11yLogin', label: 'Lighthouse accessibility, login screen', unit: 'score', budget: 95, atLeast: true },
  { key: 'lighthouseA11yHome', label: 'Lighthouse accessibility, home tab', unit: 'score', budget: 95, atLeast: true },
]

/** The soak's own budget (outside `npm test`): heap growth over ten minutes of one notice a second. */
export const SOAK_HEAP_BUDGET_MB = 5

/**
 * Prints every figure against its budget; returns the failed keys. A figure that is
 * `undefined` was skipped (its reason in `skipped`).
 * @param {Record<string, number | undefined>} figures
 * @param {Record<string, string>} skipped
 */
export function checkBudgets(figures, skipped = {}) {
  /** @type {string[]} */
  const failed = []
  console.log('\n=== performance budgets ===')
  for (const b of BUDGETS) {
    const value = figures[b.key]
    const limit = `${b.atLeast ? '≥' : '≤'} ${b.budget} ${b.unit}`
    if (value === undefined || Number.isNaN(value)) {
      console.log(`SKIP  ${b.label}: ${skipped[b.key] ?? 'not measured'} (budget ${limit})`)
      continue
    }
    const ok = b.atLeast ? value >= b.budget : value <= b.budget
    if (!ok) failed.push(b.key)
    console.log(`${ok ? 'ok  ' : 'FAIL'}  ${b.label}: ${value.toFixed(1)} ${b.unit} (budget ${limit})`)
  }
  return failed
}
