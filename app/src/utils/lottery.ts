// The lottery's pure rules: the draw button's states, the result record and the won-prize tabs.
import { buildUrl } from '@/platform'
import { routes } from '@/routes'

/** Draw state, also the button text: a draw available, drawing, no draw. */
export type DrawState = 0 | 1 | 2
export const DRAW_TEXTS: Record<DrawState, string> = { 0: '1次抽奖机会', 1: '抽奖中', 2: '暂无抽奖机会' }

export const LOSS_CONTENT = '很遗憾奖品没砸中您！但也不要灰心，APP中有很多小惊喜，等您来发现，赶快去使用起来吧！'
const PICK_UP =
  '7天内到二期L5栋-1F北侧宿舍服务中心领取，领取时间：08:00~21:00，APP在您以后的生活中有很大的用途哦，赶快去使用起来吧！'

export interface DrawOutcome {
  status?: string | null
  prize?: { nominalValue?: string | number | null; prizeName?: string | null } | null
}

/** What the result card shows for a draw. */
export interface ResultRecord {
  status: string
  title: string
  buttonText: string
  content: string
  ticket: { money: string; prizeName: string }
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** The prize text of a win: two line breaks that the card shows as spaces. */
export function prizeText(nominalValue: unknown, prizeName: unknown): string {
  return `\n    恭喜您抽中价值${text(nominalValue)}元的${text(prizeName)}，请您于\n${PICK_UP}`
}

export function resultRecord(answer: DrawOutcome): ResultRecord {
  const status = text(answer.status)
  const ticket = { money: text(answer.prize?.nominalValue), prizeName: text(answer.prize?.prizeName) }
  if (status === 'Y') {
    return { status, title: '恭喜中奖', buttonText: '收下奖品', content: prizeText(ticket.money, ticket.prizeName), ticket }
  }
  return { status, title: '很遗憾', buttonText: '我知道了', content: LOSS_CONTENT, ticket }
}

/** Won prizes split into not yet redeemed ("Unverified") and all others, each in answer order. */
export function splitWonPrizes<T extends { status?: unknown }>(list: T[]): { unverified: T[]; verified: T[] } {
  const unverified: T[] = []
  const verified: T[] = []
  for (const item of list) (item.status === 'Unverified' ? unverified : verified).push(item)
  return { unverified, verified }
}

/** The dialog's address for a card and its data text. */
export function lotteryDialogUrl(card: 'Warn' | 'Result' | 'Code', data?: string): string {
  // Encoded, so a prize name with "&" or "%" reaches the card whole.
  return buildUrl(routes.lotteryDialog, { page: card, data: data ?? '' })
}

/** Card names the dialog shows; anything else (or none) is the warning card. */
export type LotteryCard = 'Warn' | 'Result' | 'Code'
export function dialogCard(page: unknown): LotteryCard {
  return page === 'Result' || page === 'Code' ? page : 'Warn'
}

/** Told when a lottery card closes: the screen below is shown again and reloads its won prizes. */
export const LOTTERY_CARD_CLOSED_EVENT = 'lottery-card-closed'
