/*
 * Checks how points move through the demo mall: an order holds them, a confirmation spends them, a
 * cancellation releases them. Orders are placed with the partner token as a page would do it, and
 * the results are read back with the app token, so both views have to agree. The tests rely on a
 * new account starting with 10 points and gift 1 costing 10, so one order empties the balance.
 * They share one gateway, so each test signs in with phone numbers of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testGateway, type TestGateway } from '../test-helpers'

let t: TestGateway
beforeAll(async () => {
  t = await testGateway()
})
afterAll(() => t.close())

/**
 * Returns the parsed body only. Refusals arrive as JSON too, so tests look at success and
 * errMessage and not at the HTTP status.
 */
const h5 = async (method: 'GET' | 'POST', url: string, body?: unknown) =>
  (
    await t.gw.app.inject({ method, url, payload: body as object, headers: { origin: 'http://h5.test' } })
  ).json()
/**
 * Reads the balance as the app shows it: the total, the part that can be spent and the part held
 * by orders.
 */
const integral = async (token: string) =>
  (
    await t.call<{ totalIntegral: number; availableIntegral: number; freezeIntegral: number }>(
      'GET',
      'app/user/getIntegral',
      { token },
    )
  ).data!
/**
 * Reduces the points log to pairs of amount and label, newest first, so that a whole log can be
 * compared in one expectation. Only the first ten entries are read.
 */
const logOf = async (token: string) =>
  (
    await t.call<{ list: { totalFee: number; tradeTypeName: string }[] }>(
      'POST',
      'app/user/integral/detail',
      {
        body: { pageNum: 1, pageSize: 10 },
        token,
      },
    )
  ).data!.list.map((l) => [l.totalFee, l.tradeTypeName])

/** A signed-in user with the mall's partner token (the address the client opens carries it). */
async function shopper(phone: string) {
  const token = await t.login(phone)
  // The partner token is taken from the mall address, so this also checks that the address carries
  // one.
  const mallUrl = (await t.call<{ mallUrl: string }>('GET', 'app/user/getMallUrl', { token })).data!.mallUrl
  return { token, partner: new URL(mallUrl).searchParams.get('token')! }
}

describe('the demo mall', () => {
  it('holds the points of a pending order and spends them, with a log entry, once confirmed', async () => {
    const { token, partner } = await shopper('13400000001')
    // These 10 points are the registration reward, which is also the single log entry seen below.
    expect(await integral(token)).toEqual({ totalIntegral: 10, availableIntegral: 10, freezeIntegral: 0 })
    const order = await h5('POST', '/h5-api/mall/exchange', { token: partner, goodsId: 1 })
    expect(order).toMatchObject({ success: true, data: { goodsName: '爱心贴纸', price: 10 } })
    // Holding moves points from available to frozen and leaves the total alone: 10 = 0 + 10.
    expect(await integral(token)).toEqual({ totalIntegral: 10, availableIntegral: 0, freezeIntegral: 10 })
    // The mall page must report the same split and list the order as pending.
    expect((await h5('GET', `/h5-api/mall?token=${partner}`)).data).toMatchObject({
      available: 0,
      frozen: 10,
      orders: [{ orderId: order.data.orderId, goodsName: '爱心贴纸', price: 10 }],
    })
    // Nothing is left to spend while the points are held.
    expect(await h5('POST', '/h5-api/mall/exchange', { token: partner, goodsId: 1 })).toMatchObject({
      errMessage: '可用积分不足',
    })
    // A held order is not logged. The log still shows the reward alone, because nothing has been
    // spent yet.
    expect(await logOf(token)).toEqual([[10, '新用户注册奖励']])

    await h5('POST', '/h5-api/mall/settle', { token: partner, orderId: order.data.orderId, confirm: true })
    // Confirming clears the frozen 10 without giving it back to available. totalIntegral stays at
    // 10, so it is not reduced by spending; the -10 shows up in the log.
    expect(await integral(token)).toEqual({ totalIntegral: 10, availableIntegral: 0, freezeIntegral: 0 })
    expect(await logOf(token)).toEqual([
      [-10, '积分商城兑换：爱心贴纸'],
      [10, '新用户注册奖励'],
    ])
    // A confirmed order cannot be cancelled afterwards; otherwise the spent points could be
    // released again.
    expect(
      await h5('POST', '/h5-api/mall/settle', {
        token: partner,
        orderId: order.data.orderId,
        confirm: false,
      }),
    ).toMatchObject({ errMessage: '订单已处理' })
  })

  it('shows one spendable number on the Me tile, the points pages and the mall while an order holds points', async () => {
    const { token, partner } = await shopper('13400000003')
    // Reads the same number through four endpoints, two called by the app and two by the pages.
    // One that ignored held points would still show 10 while the others show 0.
    const shown = async () => ({
      tile: (await t.call<{ integral: number }>('GET', 'app/user/count', { token })).data!.integral,
      points: (await integral(token)).availableIntegral,
      mall: (await h5('GET', `/h5-api/mall?token=${partner}`)).data.available,
      quiz: (await h5('GET', `/h5-api/me?token=${partner}`)).data.availableIntegral,
    })
    expect(await shown()).toEqual({ tile: 10, points: 10, mall: 10, quiz: 10 })
    const order = await h5('POST', '/h5-api/mall/exchange', { token: partner, goodsId: 1 })
    // The order holds all 10 points, so each of the four has to drop to 0 before anything is
    // confirmed.
    expect(await shown()).toEqual({ tile: 0, points: 0, mall: 0, quiz: 0 })
    await h5('POST', '/h5-api/mall/settle', { token: partner, orderId: order.data.orderId, confirm: false })
    // Cancelling brings all four back to 10.
    expect(await shown()).toEqual({ tile: 10, points: 10, mall: 10, quiz: 10 })
  })

  it('releases the points of a cancelled order without a log entry', async () => {
    const { token, partner } = await shopper('13400000002')
    const order = await h5('POST', '/h5-api/mall/exchange', { token: partner, goodsId: 1 })
    await h5('POST', '/h5-api/mall/settle', { token: partner, orderId: order.data.orderId, confirm: false })
    // Compare the confirmed order above: there available stays 0, here the 10 points return to it.
    expect(await integral(token)).toEqual({ totalIntegral: 10, availableIntegral: 10, freezeIntegral: 0 })
    expect(await logOf(token)).toEqual([[10, '新用户注册奖励']])
  })

  // Each row gives a title, a phone number, the body fields to send and the expected message. A
  // null message marks the one case where the order goes through.
  it.each([
    ['a gift that costs more than the balance', '13400000011', { goodsId: 8 }, '可用积分不足'],
    ['an unknown gift', '13400000012', { goodsId: 99 }, '商品不存在'],
    ['no token', '13400000013', { goodsId: 1, token: 'null' }, '请先登录Torvan后再参与'],
    ['a price of its own', '13400000014', { goodsId: 1, price: 0 }, null],
  ])('refuses %s', async (_n, phone, body, message) => {
    const { token, partner } = await shopper(phone)
    // body is spread last so that a row can replace the valid token, as the "null" case does.
    const answer = await h5('POST', '/h5-api/mall/exchange', { token: partner, ...body })
    if (message) expect(answer).toMatchObject({ success: false, errMessage: message })
    // The page cannot name a price: the gateway's own price is held.
    else expect((await integral(token)).freezeIntegral).toBe(10)
  })

  it('spends the points once when orders, and then confirmations, arrive at the same moment', async () => {
    const { token, partner } = await shopper('13400000031')
    // All eight requests start before any is awaited, so they compete for the same 10 points. At a
    // price of 10 exactly one can succeed, and the other seven must be told that the points are
    // not enough.
    const orders = await Promise.all(
      Array.from({ length: 8 }, () => h5('POST', '/h5-api/mall/exchange', { token: partner, goodsId: 1 })),
    )
    const placed = orders.filter((o) => o.success)
    expect(placed).toHaveLength(1)
    for (const o of orders.filter((x) => !x.success)) expect(o.errMessage).toBe('可用积分不足')
    // A second hold that slipped through would show here as a frozen amount above 10 or a negative
    // available one.
    expect(await integral(token)).toEqual({ totalIntegral: 10, availableIntegral: 0, freezeIntegral: 10 })

    const confirm = () =>
      h5('POST', '/h5-api/mall/settle', { token: partner, orderId: placed[0].data.orderId, confirm: true })
    // Three confirmations of one order compete in the same way: one settles it and two find it
    // already handled.
    const settled = await Promise.all([confirm(), confirm(), confirm()])
    expect(settled.filter((a) => a.success)).toHaveLength(1)
    for (const a of settled.filter((x) => !x.success)) expect(a.errMessage).toBe('订单已处理')
    expect(await integral(token)).toEqual({ totalIntegral: 10, availableIntegral: 0, freezeIntegral: 0 })
    // A single -10 entry proves that the points were spent once, whatever the replies said.
    expect(await logOf(token)).toEqual([
      [-10, '积分商城兑换：爱心贴纸'],
      [10, '新用户注册奖励'],
    ])
  })

  it("never settles somebody else's order", async () => {
    const a = await shopper('13400000021')
    const b = await shopper('13400000022')
    const order = await h5('POST', '/h5-api/mall/exchange', { token: a.partner, goodsId: 1 })
    // The second user's token is valid, but the order belongs to the first. The reply says that
    // the order does not exist, so it does not reveal that someone else has one with this number.
    expect(
      await h5('POST', '/h5-api/mall/settle', {
        token: b.partner,
        orderId: order.data.orderId,
        confirm: true,
      }),
    ).toMatchObject({ errMessage: '订单不存在' })
    // The owner's points must still be held, so the failed attempt neither spent nor released
    // them.
    expect(await integral(a.token)).toMatchObject({ freezeIntegral: 10 })
    // The one entry is the second user's own registration reward; nothing was charged to them.
    expect(await logOf(b.token)).toHaveLength(1)
  })
})
