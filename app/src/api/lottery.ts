// Lottery service table, over the lottery request layer ("Host-Key", only code 200 succeeds).
// Answers are shaped here once: an entry of the wrong shape is left out, never thrown.
import { request } from '@/services/request/lottery'
import { decode, id, listOf, text, v } from './answer'

const PrizeSchema = v.object({ id, nominalValue: text, prizeName: text })
const DrawSchema = v.object({
  status: text,
  prize: v.fallback(v.nullable(v.object({ nominalValue: text, prizeName: text })), null),
})
const WonPrizeSchema = v.object({ id, status: text, prizePrice: text, prizeName: text, endTime: text, createTime: text, ticketCode: text })

export type Prize = v.InferOutput<typeof PrizeSchema>
export type DrawAnswer = v.InferOutput<typeof DrawSchema>
export type WonPrize = v.InferOutput<typeof WonPrizeSchema>

/** Whether the user has a draw left (the back end answers "Pass"). */
export async function getCheck(): Promise<boolean> {
  const body = await request({ url: '/raffle/check', method: 'GET' })
  return body.data === 'Pass'
}

/** The prizes of the lottery. */
export async function getRafflePrizeList(): Promise<Prize[]> {
  const body = await request({ url: '/raffle/getRafflePrizeList', method: 'GET' })
  return listOf(PrizeSchema, body.data)
}

/** One draw, decided by the back end; a result of the wrong shape counts as no prize. */
export async function winning(): Promise<DrawAnswer> {
  const body = await request({ url: '/raffle/winning', method: 'GET' })
  return decode(DrawSchema, body.data) ?? { status: '', prize: null }
}

/** The user's won prizes, redeemed or not, in the back end's order. */
export async function getWinningPrize(): Promise<WonPrize[]> {
  const body = await request({ url: '/raffle/getWinningPrize', method: 'GET' })
  return listOf(WonPrizeSchema, body.data)
}
