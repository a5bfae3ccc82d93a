// The two-level category picker of the publishing screen: column one the top-level categories of
// a site, column two the sub-categories of the one selected in column one.

export interface CategoryOption {
  label: string
  value: string
}

/** Asks for the categories under `parentId` ('' for the top level) of `site`. */
export type CategoryFetcher = (parentId: string, site: string) => Promise<CategoryOption[]>

export interface CategoryPickerState {
  /** top-level categories */
  first: CategoryOption[]
  /** sub-categories of the category at `firstIndex` */
  second: CategoryOption[]
  firstIndex: number
  /** true while column two is being reloaded after a change of column one */
  loading: boolean
}

export interface CategoryChoice {
  eventType: string
  eventTypeId: string
}

/** Entries of an answer as options; entries without a label are dropped. */
export function toOptions(list: readonly Partial<CategoryOption>[] | undefined): CategoryOption[] {
  const options: CategoryOption[] = []
  for (const { label, value } of list ?? []) if (label) options.push({ label, value: value ?? '' })
  return options
}

/**
 * Drives the picker's columns. Answers that arrive after a newer load or column change was
 * started are dropped, so column two always belongs to the category shown in column one.
 */
export function createCategoryPicker(fetch: CategoryFetcher, state: CategoryPickerState = emptyPickerState()) {
  let generation = 0

  /** Reloads both columns for `site`; column two starts with the first category's children. */
  async function load(site: string): Promise<void> {
    const mine = ++generation
    state.first = []
    state.second = []
    state.firstIndex = 0
    state.loading = false
    const first = await fetch('', site)
    if (mine !== generation) return
    state.first = first
    if (!first.length) return
    // the first column's children are asked for without a site, as the service expects
    const second = await fetch(first[0].value, '')
    if (mine !== generation) return
    state.second = second
  }

  /** Column one moved to position `index`: column two shows that category's children. */
  async function selectFirst(index: number, site: string): Promise<void> {
    const parent = state.first[index]
    if (!parent) return
    const mine = ++generation
    state.firstIndex = index
    state.loading = true
    try {
      const second = await fetch(parent.value, site)
      if (mine === generation) state.second = second
    } finally {
      if (mine === generation) state.loading = false
    }
  }

  /** The choice for the label selected in column two: the first sub-category with that label. */
  function confirm(label: string): CategoryChoice | undefined {
    const match = state.second.find((option) => option.label === label)
    return match ? { eventType: match.label, eventTypeId: match.value } : undefined
  }

  return { state, load, selectFirst, confirm }
}

export function emptyPickerState(): CategoryPickerState {
  return { first: [], second: [], firstIndex: 0, loading: false }
}
