/*
 * Pins the texts of the lottery result, the split of won prizes and the address that carries a
 * result to the dialog. The address cases feed a real result record through the builder and read
 * it back with the platform's query parser, so both sides must agree on the encoding.
 */
import { describe, expect, it } from 'vitest'
import { parseQuery } from '@/platform/query'
import { dialogCard, LOSS_CONTENT, lotteryDialogUrl, resultRecord, splitWonPrizes } from './lottery'

describe('result record', () => {
  it('a win: congratulations, the prize text and the ticket', () => {
    const record = resultRecord({ status: 'Y', prize: { nominalValue: 20, prizeName: '超市购物券' } })
    // The numeric value 20 is expected as the text '20' on the ticket. This is a partial match;
    // the content is compared exactly below.
    expect(record).toMatchObject({ status: 'Y', title: '恭喜中奖', buttonText: '收下奖品', ticket: { money: '20', prizeName: '超市购物券' } })
    expect(record.content).toBe(
      '\n    恭喜您抽中价值20元的超市购物券，请您于\n7天内到二期L5栋-1F北侧宿舍服务中心领取，领取时间：08:00~21:00，APP在您以后的生活中有很大的用途哦，赶快去使用起来吧！',
    )
  })

  it.each([
    ['a loss without prize', { status: 'N', prize: null }, 'N'],
    ['an answer without status', {}, ''],
  ])('%s: "很遗憾", "我知道了", the consolation and an empty ticket', (_name, answer, status) => {
    // A missing status stays '' in the record but still gets the wording of a loss.
    expect(resultRecord(answer)).toEqual({ status, title: '很遗憾', buttonText: '我知道了', content: LOSS_CONTENT, ticket: { money: '', prizeName: '' } })
  })
})

describe('won prizes', () => {
  it('splits by status and keeps the order of the answer', () => {
    const list = [
      { id: 1, status: 'Verified' },
      { id: 2, status: 'Unverified' },
      { id: 3, status: 'Expired' },
      { id: 4, status: 'Unverified' },
    ]
    const { unverified, verified } = splitWonPrizes(list)
    expect(unverified.map((p) => p.id)).toEqual([2, 4])
    // An expired prize is listed with the verified ones, so ids 1 and 3 end up together.
    expect(verified.map((p) => p.id)).toEqual([1, 3])
  })
})

describe('dialog address', () => {
  it('carries a record with "&", "%" and line breaks to the dialog whole', () => {
    const data = JSON.stringify(resultRecord({ status: 'Y', prize: { nominalValue: 5, prizeName: '洗衣&烘干券 100%' } }))
    const url = lotteryDialogUrl('Result', data)
    // Cutting at the first "?" leaves only the query; a raw "&" in the prize name would split
    // `data`.
    expect(parseQuery(url.slice(url.indexOf('?') + 1))).toEqual({ page: 'Result', data })
  })

  it.each([
    ['Result', 'Result'],
    ['Code', 'Code'],
    [undefined, 'Warn'],
    ['Other', 'Warn'],
  ])('page %s shows the %s card', (page, card) => {
    expect(dialogCard(page)).toBe(card)
  })
})
