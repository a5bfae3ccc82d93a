// Which applications and sections the list shows.
import type { ApplicationSection } from '@/store/modules/menu'
import type { ApplicationEntry } from '@/utils/goPage'

/** The entries of a section that are not hidden. */
export function visibleEntries(section: ApplicationSection): ApplicationEntry[] {
  return (section.children ?? []).filter((entry) => entry.hidden !== true)
}

/** Sections with at least one entry to show: a heading over nothing is left out. */
export function visibleSections(list: ApplicationSection[]): ApplicationSection[] {
  return list.filter((section) => visibleEntries(section).length > 0)
}
