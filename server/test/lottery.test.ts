/*
 * Exercises the raffle from two sides: the pure function that turns a roll into a prize, and the
 * HTTP endpoints that check, draw and list wins. One app instance and its database serve the whole
 * endpoint group, so chances used and prize rows changed in one test are still so in the next.
 * That makes the order matter: the refusal test expects T10005 to have all three chances, and the
 * later draw test uses them up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { decideDraw, DRAW_SCALE } from '../src/routes/lottery.js'
import { call, makeApp, tokenFor } from './helpers.js'

/**
 * Both are set in beforeAll, so they may be read only inside tests and helpers, not while the
 * describe blocks are being collected.
 */
let app: FastifyInstance
let hostKey: string
beforeAll(async () => {
  app = await makeApp()
  hostKey = Buffer.from(app.ctx.settings.lotteryDataUrl).toString('base64')
})
afterAll(() => app.close())

/**
 * Leaving out the key sends the valid one through the default, while an explicit null sends no
 * header at all; passing undefined would bring the default back.
 */
const raffle = (path: string, token: string, key: string | null = hostKey) =>
  call(app, 'GET', '/raffle/' + path, { token, headers: key === null ? {} : { 'host-key': key } })

describe('decideDraw', () => {
  const prizes = [
    { id: 1, weight: 3000, stock: 5 },
    { id: 2, weight: 2000, stock: 0 },
    { id: 3, weight: 1000, stock: 1 },
  ]
  it.each([
    [0, 1],
    [2999, 1],
    [3000, 3], // prize 2 is out of stock and takes no part of the scale
    [3999, 3],
    [4000, null],
    [DRAW_SCALE - 1, null],
  ])('roll %i lands on %s', (roll, id) => {
    // Weights in stock are laid end to end: prize 1 takes rolls 0 to 2999, prize 3 the 1000 rolls
    // from 3000 to 3999, and the rest up to DRAW_SCALE - 1 wins nothing.
    expect(decideDraw(prizes, roll)?.id ?? null).toBe(id)
  })
})

describe('lottery endpoints', () => {
  it.each([
    ['missing', null, '缺少 Host-Key 请求头，请更新应用配置'],
    ['wrong', 'aHR0cDovL2V4YW1wbGU=', 'Host-Key 无效，请更新应用配置'],
  ])('refuse a %s Host-Key on every endpoint', async (_what, key, msg) => {
    const token = await tokenFor(app, 'T10005')
    // The list includes the drawing endpoint, which is why the chances are read again afterwards.
    for (const path of ['check', 'getRafflePrizeList', 'winning', 'getWinningPrize']) {
      expect((await raffle(path, token, key)).body).toMatchObject({ code: 403, msg })
    }
    // the refused draw used no chance
    expect((await raffle('check', token)).body.chances).toBe(3)
  })

  it('lists prizes without their odds or stock', async () => {
    const { body } = await raffle('getRafflePrizeList', await tokenFor(app, 'T10005'))
    expect(body.data[0]).toEqual({ id: 1, nominalValue: 5, prizeName: '洗衣券' })
  })

  it('draws each chance once, issues a unique code per win and then refuses', async () => {
    const token = await tokenFor(app, 'T10005')
    // make every draw a win of prize 1
    app.ctx.db.prepare('UPDATE raffle_prize SET weight = CASE id WHEN 1 THEN ? ELSE 0 END').run(DRAW_SCALE)
    // Read straight from the table, since the prize list does not give the stock.
    const stock = () => app.ctx.db.prepare('SELECT stock FROM raffle_prize WHERE id = 1').pluck().get() as number
    const before = stock()
    const codes: string[] = []
    for (let i = 0; i < 3; i++) {
      expect((await raffle('check', token)).body.data).toBe('Pass')
      const { body } = await raffle('winning', token)
      expect(body).toMatchObject({ code: 200, data: { status: 'Y', prize: { nominalValue: 5, prizeName: '洗衣券' } } })
      codes.push(body.data.ticketCode)
    }
    expect(new Set(codes).size).toBe(3)
    expect(stock()).toBe(before - 3)
    expect((await raffle('check', token)).body.data).toBe('NoChance')
    expect((await raffle('winning', token)).body).toMatchObject({ code: 400, msg: '暂无抽奖机会' })

    const won = (await raffle('getWinningPrize', token)).body.data
    expect(won).toHaveLength(3)
    // The last code drawn comes first, so wins are listed newest first.
    expect(won[0]).toMatchObject({ status: 'Unverified', prizePrice: 5, prizeName: '洗衣券', ticketCode: codes[2] })
    expect(won[0].endTime).toMatch(/^\d{4}-\d{2}-\d{2}$/)
  })

  it('records a loss without a code when nothing is won or the prize ran out', async () => {
    const token = await tokenFor(app, 'T10006')
    // Every prize now has the full weight but no stock, so only the stock can turn the draw into a
    // loss.
    app.ctx.db.prepare('UPDATE raffle_prize SET weight = ?, stock = 0').run(DRAW_SCALE)
    const { body } = await raffle('winning', token)
    expect(body.data).toEqual({ status: 'N', prize: null })
    // The loss used up this user's single chance, just as a win would.
    expect((await raffle('check', token)).body.data).toBe('NoChance')
    // the seeded wins stay: one to collect, one collected
    const won = (await raffle('getWinningPrize', token)).body.data
    expect(won.map((w: any) => w.status)).toEqual(['Unverified', 'Verified'])
  })

  // The check endpoint reports the reason as a state in data, while the draw itself answers code
  // 400 with a message.
  it.each([
    ['T10009', 'NoChance', '暂无抽奖机会'],
    ['T10004', 'NotResident', '本次活动仅限住宿人员参加'],
  ])('%s has no draw', async (user, check, msg) => {
    const token = await tokenFor(app, user)
    expect((await raffle('check', token)).body.data).toBe(check)
    expect((await raffle('winning', token)).body).toMatchObject({ code: 400, msg })
  })
})
