/*
 * Gives each visitor topic its entry picture and its detail picture and hands on the home banner;
 * both maps are Records over VisitorTopicKey, so type checking asks for a picture in each map for
 * every topic of that type.
 */
import type { VisitorTopicKey } from '@/utils/visitor'
import entryIntro from '@/assets/visitor/entry-intro.svg'
import entryProducts from '@/assets/visitor/entry-products.svg'
import entryResponsibility from '@/assets/visitor/entry-responsibility.svg'
import detailIntro from '@/assets/visitor/detail-intro.svg'
import detailProducts from '@/assets/visitor/detail-products.svg'
import detailResponsibility from '@/assets/visitor/detail-responsibility.svg'
import homeBanner from '@/assets/visitor/home-banner.svg'

export const ENTRY_PICTURES: Record<VisitorTopicKey, string> = {
  intro: entryIntro,
  products: entryProducts,
  responsibility: entryResponsibility,
}

export const DETAIL_PICTURES: Record<VisitorTopicKey, string> = {
  intro: detailIntro,
  products: detailProducts,
  responsibility: detailResponsibility,
}

export const HOME_BANNER = homeBanner
