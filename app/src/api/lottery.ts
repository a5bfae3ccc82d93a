// Lottery service table, over the lottery request layer ("Host-Key", only code 200 succeeds).
// Answers are shaped here once: an entry of the wrong shape is left out, never thrown.
import * as v from 'valibot'
import { request } from '@/utils/request'

const Text = v.pipe(
  v.union([v.string(), v.number()]),
  v.transform((value) => String(value)),
)
const OptionalText = v.optional(v.nullable(Text), '')

const PrizeSchema = v.object({ id: v.union([v.string(), v.number()]), nominalValue: OptionalText, prizeName: OptionalText })
const DrawSchema = v.object({
  status: v.optional(v.nullable(v.string()), ''),
  prize: v.optional(v.nullable(v.object({ nominalValue: OptionalText, prizeName: OptionalText })), null),
})
const WonPrizeSchema = v.object({
  id: v.union([v.string(), v.number()]),
  status: OptionalText,
  prizePrice: OptionalText,
  prizeName: OptionalText,
  endTime: OptionalText,
  createTime: OptionalText,
  ticketCode: OptionalText,
})

export type Prize = v.InferOutput<typeof PrizeSchema>
export type DrawAnswer = v.InferOutput<typeof DrawSchema>
export type WonPrize = v.InferOutput<typeof WonPrizeSchema>

function listOf<S extends v.GenericSchema>(schema: S, data: unknown): v.InferOutput<S>[] {
  if (!Array.isArray(data)) return []
  return data.flatMap((item) => {
    const parsed = v.safeParse(schema, item)
    return parsed.success ? [parsed.output] : []
  })
}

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
  const parsed = v.safeParse(DrawSchema, body.data)
  return parsed.success ? parsed.output : { status: '', prize: null }
}

/** The user's won prizes, redeemed or not, in the back end's order. */
export async function getWinningPrize(): Promise<WonPrize[]> {
  const body = await request({ url: '/raffle/getWinningPrize', method: 'GET' })
  return listOf(WonPrizeSchema, body.data)
}
