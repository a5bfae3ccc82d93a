// The visitor pages' rules: which topic a detail address names and how tall its picture is.
import { buildUrl } from '@/platform'
import { routes } from '@/routes'

export type VisitorTopicKey = 'intro' | 'products' | 'responsibility'

const TOPICS: Record<string, { key: VisitorTopicKey; title: string }> = {
  '0': { key: 'intro', title: '走进Tandrel' },
  '1': { key: 'products', title: '产品服务' },
  '2': { key: 'responsibility', title: '社会责任' },
}

/** The detail topic of a `code`, or undefined (empty title, no picture). */
export function visitorTopic(code: unknown): { key: VisitorTopicKey; title: string } | undefined {
  return typeof code === 'string' && Object.hasOwn(TOPICS, code) ? TOPICS[code] : undefined
}

/** Entries of the visitor home, in display order. */
export const VISITOR_ENTRIES: readonly { key: VisitorTopicKey; url: string }[] = [
  { key: 'intro', url: buildUrl(routes.visitorHomeDetail, { code: 0, height: '4052rpx' }) },
  { key: 'products', url: buildUrl(routes.visitorHomeDetail, { code: 1, height: '7218rpx' }) },
  { key: 'responsibility', url: buildUrl(routes.visitorHomeDetail, { code: 2, height: '3950rpx' }) },
]

/**
 * A CSS length for a height in responsive pixels ("7218rpx"; 750 of them are the screen
 * width). Plain "px" lengths pass through; anything else gives undefined (the picture keeps
 * its own proportions).
 */
export function rpxHeight(height: unknown): string | undefined {
  if (typeof height !== 'string') return undefined
  const m = /^\s*(\d+(?:\.\d+)?)\s*(rpx|px)\s*$/.exec(height)
  if (!m || Number(m[1]) <= 0) return undefined
  return m[2] === 'rpx' ? `calc(${m[1]} * var(--rpx))` : `${m[1]}px`
}
