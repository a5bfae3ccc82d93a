// The home tab's derived values, kept pure so they can be checked as tables.
import type { HomeResource, PolicyAnnouncement } from '@/store/modules/dataRes'
import { sameCode } from '@/utils/constants'
import { BUILT_IN_BANNERS } from '@/utils/homePictures'

export interface Banner {
  jumpUrl: string
  image: string
}

export const BANNER_TYPE = 3
export const NO_NOTICE_TEXT = '暂无公告'

/** Built-in pictures while nothing is loaded; otherwise the type-3 resources in list order. */
export function bannerListOf(resources: HomeResource[] | null | undefined): Banner[] {
  if (!resources || resources.length === 0) return BUILT_IN_BANNERS.map((image) => ({ jumpUrl: '', image }))
  return resources
    .filter((entry) => sameCode(entry.type, BANNER_TYPE))
    .map((entry) => ({
      jumpUrl: entry.jumpUrl ?? '',
      image: entry.ossPicPath?.[0] ?? '',
    }))
}

const GAP = '   '

/** "   1: A ;   " for each of the first three announcements, joined; "暂无公告" when none. */
export function noticeTextOf(list: PolicyAnnouncement[] | null | undefined): string {
  if (!list || list.length === 0) return NO_NOTICE_TEXT
  return list
    .slice(0, 3)
    .map((item, i) => `${GAP}${i + 1}: ${item?.title ?? ''} ;${GAP}`)
    .join('')
}

/** Message-centre tab of the announcements: 1 in the two-tab layout of role "0", else 2. */
export function announcementsTabIndex(role: unknown): number {
  return sameCode(role, '0') ? 1 : 2
}

/** Spending amounts show 0 when empty. */
export function moneyText(value: unknown): string {
  if (value === null || value === undefined || value === '') return '0'
  return String(value)
}

/** Announcements with a title; the store's placeholders before an answer have none. */
export function titledAnnouncements(list: PolicyAnnouncement[] | null | undefined): PolicyAnnouncement[] {
  return (list ?? []).filter((item) => item.title.trim() !== '')
}

/**
 * What the notice bar shows: the announcements with a title; while a load runs over the
 * placeholders, what it showed before (undefined before anything: a skeleton); "暂无公告" once
 * a load has finished without any.
 */
export function noticeBarText(
  list: PolicyAnnouncement[] | null | undefined,
  news: { loading: boolean; loaded: boolean; previous?: string },
): string | undefined {
  const titled = titledAnnouncements(list)
  if (titled.length) return noticeTextOf(titled)
  if (news.loading || !news.loaded) return news.previous
  return NO_NOTICE_TEXT
}
