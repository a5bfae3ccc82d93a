// Dormitory lottery: chances per resident, prizes, draws decided here, won prizes with codes.
import { randomInt } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { userOf } from '../auth.js'
import { safeEqual } from '../crypto.js'
import { ApiError, formatTime, ok } from '../http.js'

/**
 * Written in lower case because Node lowers the names of incoming headers; "Host-Key" as a lookup
 * key would find nothing.
 */
export const HOST_KEY_HEADER = 'host-key'
/** Draws are decided on a scale of 10000: a prize of weight 300 is won in 3 % of draws. */
export const DRAW_SCALE = 10000
/**
 * 32 characters; I, O, 0 and 1 are left out, as they are easily mistaken for one another when a
 * code is read or typed.
 */
const TICKET_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
const REDEEM_DAYS = 7

export interface DrawPrize {
  id: number
  weight: number
  stock: number
}

/**
 * The prize a roll in [0, DRAW_SCALE) lands on, or null for a loss. Prizes out of stock take
 * no part; whatever the weights leave of the scale is the chance of losing.
 */
export function decideDraw<P extends DrawPrize>(prizes: P[], roll: number): P | null {
  // The prizes lie side by side on the scale, and edge is the end of the current one. With weights
  // 300 and 700, rolls 0 to 299 win the first, 300 to 999 the second, and 1000 to 9999 lose. If
  // the first is out of stock, the second moves down to 0 to 699 and the chance of losing grows by
  // 300. Weights adding up to more than DRAW_SCALE would cut off the prizes at the end of the
  // list.
  let edge = 0
  for (const p of prizes) {
    if (p.stock <= 0 || p.weight <= 0) continue
    edge += p.weight
    if (roll < edge) return p
  }
  return null
}

export function newTicketCode(length = 10): string {
  let code = ''
  // randomInt excludes its upper bound, so the index stays inside the alphabet, and it draws from
  // the cryptographic generator, unlike Math.random.
  for (let i = 0; i < length; i++) code += TICKET_ALPHABET[randomInt(TICKET_ALPHABET.length)]
  return code
}

function isoDate(ms: number): string {
  return formatTime(ms).slice(0, 10)
}

export default async function lotteryRoutes(app: FastifyInstance) {
  const { db, settings } = app.ctx
  // Worked out once when the routes register; callers must send the Base64 form of the configured
  // lotteryDataUrl, not the address itself.
  const expectedKey = Buffer.from(settings.lotteryDataUrl, 'utf8').toString('base64')

  // The lottery gateway admits only callers that name its data service.
  function checkHostKey(request: FastifyRequest): void {
    const header = request.headers[HOST_KEY_HEADER]
    const given = typeof header === 'string' ? header.trim() : ''
    if (!given) throw new ApiError('缺少 Host-Key 请求头，请更新应用配置', 403)
    if (!safeEqual(given, expectedKey)) throw new ApiError('Host-Key 无效，请更新应用配置', 403)
  }

  const isResident = db.prepare('SELECT 1 FROM dorm_resident WHERE user_id = ?').pluck()
  const remaining = db.prepare('SELECT remaining FROM raffle_chance WHERE user_id = ?').pluck()
  const prizes = db.prepare('SELECT id, prize_name AS prizeName, nominal_value AS nominalValue, weight, stock FROM raffle_prize ORDER BY order_num, id')
  // Test and decrement are one statement, so the count cannot drop below zero. No changed row
  // means no chance left, or no chance record at all.
  const useChance = db.prepare('UPDATE raffle_chance SET remaining = remaining - 1 WHERE user_id = ? AND remaining > 0')
  // Guards the stock in the same way; the draw reads the number of changed rows to learn whether
  // it got the prize.
  const takeStock = db.prepare('UPDATE raffle_prize SET stock = stock - 1 WHERE id = ? AND stock > 0')
  const insertDraw = db.prepare('INSERT INTO raffle_draw (user_id, prize_id, create_time) VALUES (?, ?, ?)')
  const codeTaken = db.prepare('SELECT 1 FROM raffle_win WHERE ticket_code = ?').pluck()
  const insertWin = db.prepare(
    'INSERT INTO raffle_win (draw_id, user_id, prize_id, ticket_code, create_time, end_time) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const wonPrizes = db.prepare(
    `SELECT w.id, w.status, p.nominal_value AS prizePrice, p.prize_name AS prizeName, w.end_time AS endTime,
            w.create_time AS createTime, w.ticket_code AS ticketCode
       FROM raffle_win w JOIN raffle_prize p ON p.id = w.prize_id WHERE w.user_id = ? ORDER BY w.create_time DESC, w.id DESC`,
  )

  // Someone who is not a resident has 0 chances even with a raffle_chance row, and a resident
  // without a row has 0 as well.
  const chancesOf = (userId: number): number => (isResident.get(userId) ? ((remaining.get(userId) as number | undefined) ?? 0) : 0)

  app.get('/raffle/check', async (request) => {
    checkHostKey(request)
    const { userId } = userOf(request)
    // Has to come before the count of chances, which is 0 for non-residents too and would answer
    // them with 'NoChance'.
    if (!isResident.get(userId)) return ok('NotResident', { msg: '本次活动仅限住宿人员参加' })
    return chancesOf(userId) > 0 ? ok('Pass', { chances: chancesOf(userId) }) : ok('NoChance', { msg: '暂无抽奖机会' })
  })

  app.get('/raffle/getRafflePrizeList', async (request) => {
    checkHostKey(request)
    userOf(request)
    // Weight and stock are selected for the draw but dropped here, so the app does not learn the
    // odds.
    return ok((prizes.all() as { id: number; prizeName: string; nominalValue: number }[]).map(({ id, nominalValue, prizeName }) => ({ id, nominalValue, prizeName })))
  })

  /** One draw: uses a chance, picks the outcome and, for a win, takes the prize from stock and issues its code. */
  const draw = db.transaction((userId: number, roll: number) => {
    // The chance is spent before the outcome is known, so a loss costs one too. An error thrown
    // anywhere in the transaction rolls everything back, the spent chance included.
    if (useChance.run(userId).changes === 0) throw new ApiError('暂无抽奖机会', 400)
    // One clock reading serves both the creation time and the end date, so the two cannot drift
    // apart.
    const now = Date.now()
    const createTime = formatTime(now)
    const prize = decideDraw(prizes.all() as (DrawPrize & { prizeName: string; nominalValue: number })[], roll)
    // A prize whose stock could not be taken is treated as a loss. Losses are recorded as well, as
    // a draw with a null prize.
    if (!prize || takeStock.run(prize.id).changes === 0) {
      insertDraw.run(userId, null, createTime)
      return { status: 'N', prize: null }
    }
    const drawId = Number(insertDraw.run(userId, prize.id, createTime).lastInsertRowid)
    // Draws again while the code is already in raffle_win, so that a ticket code names a single
    // win.
    let code = newTicketCode()
    while (codeTaken.get(code)) code = newTicketCode()
    // The end is stored as a date without a time: 7 * 86,400,000 ms is 604,800,000 ms, so a win on
    // 2026-03-01 normally ends on 2026-03-08.
    insertWin.run(drawId, userId, prize.id, code, createTime, isoDate(now + REDEEM_DAYS * 86_400_000))
    return { status: 'Y', prize: { id: prize.id, nominalValue: prize.nominalValue, prizeName: prize.prizeName }, ticketCode: code }
  })

  app.get('/raffle/winning', async (request) => {
    checkHostKey(request)
    const { userId } = userOf(request)
    if (!isResident.get(userId)) throw new ApiError('本次活动仅限住宿人员参加', 400)
    // The roll is made outside the transaction and handed in; randomInt(10000) yields 0 to 9999,
    // just the range decideDraw expects.
    return ok(draw(userId, randomInt(DRAW_SCALE)))
  })

  app.get('/raffle/getWinningPrize', async (request) => {
    checkHostKey(request)
    const { userId } = userOf(request)
    return ok(wonPrizes.all(userId))
  })
}
