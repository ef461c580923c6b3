/*
 * Exchanges points for gifts from a fixed list, with each exchange kept as a row of mall_orders
 * that starts pending and ends as done or cancelled. exchange checks the user's balance against
 * the list price and inserts the row; settle later closes it by id and, on confirmation, charges
 * the ledger. Name and price are copied into the row, so pending and settle work from the order
 * and not from the list. Both writing methods run in a transaction, which keeps the order and the
 * ledger in step.
 */
import type { Db } from './db'
import { refuse } from './envelope'
import { TRADE_MALL, type PointsLedger } from './points'

/**
 * The demo points mall. An exchange places an order that holds (freezes) the gift's points; confirming it
 * spends them (a negative entry in the points log), cancelling it releases them. Prices are the gateway's,
 * never the page's.
 */

export interface Goods {
  id: number
  name: string
  price: number
  mark: string
  color: string
}

/**
 * Ids must stay unique, as exchange takes the first match and stores the id in the order as
 * goods_id.
 */
export const demoGoods: readonly Goods[] = [
  { id: 1, name: '爱心贴纸', price: 10, mark: '贴', color: '#f67b41' },
  { id: 2, name: '军旅明信片', price: 20, mark: '信', color: '#00b47e' },
  { id: 3, name: '运动速干毛巾', price: 150, mark: '巾', color: '#154cff' },
  { id: 4, name: '帆布挎包', price: 200, mark: '包', color: '#2a9d8f' },
  { id: 5, name: '军绿保温杯', price: 300, mark: '杯', color: '#3d5a40' },
  { id: 6, name: '《平凡的世界》', price: 400, mark: '书', color: '#7b61ff' },
  { id: 7, name: '纪念徽章', price: 500, mark: '章', color: '#d4a017' },
  { id: 8, name: '家庭急救包', price: 800, mark: '救', color: '#e63946' },
]

export interface MallOrder {
  orderId: number
  goodsName: string
  price: number
}

export class MallService {
  private readonly pendingStmt
  private readonly orderStmt
  private readonly insertStmt
  private readonly settleStmt

  constructor(
    private readonly db: Db,
    private readonly points: PointsLedger,
    private readonly now: () => number,
  ) {
    this.pendingStmt = db.prepare<[number], { id: number; goods_name: string; price: number }>(
      "SELECT id, goods_name, price FROM mall_orders WHERE user_id = ? AND status = 'pending' ORDER BY id",
    )
    this.orderStmt = db.prepare<
      [number],
      { id: number; user_id: number; goods_name: string; price: number; status: string }
    >('SELECT id, user_id, goods_name, price, status FROM mall_orders WHERE id = ?')
    this.insertStmt = db.prepare<[number, number, string, number, number], { id: number }>(
      "INSERT INTO mall_orders (user_id, goods_id, goods_name, price, status, created_at) VALUES (?, ?, ?, ?, 'pending', ?) RETURNING id",
    )
    // The status condition lets an order be settled once; a second attempt changes no row.
    this.settleStmt = db.prepare(
      "UPDATE mall_orders SET status = ?, settled_at = ? WHERE id = ? AND status = 'pending'",
    )
  }

  async pending(userId: number): Promise<MallOrder[]> {
    return (await this.pendingStmt.all(userId)).map((o) => ({
      orderId: o.id,
      goodsName: o.goods_name,
      price: o.price,
    }))
  }

  /** Places an order for a gift; its points are held until the order is confirmed or cancelled. */
  async exchange(userId: number, goodsId: number): Promise<MallOrder> {
    const goods = demoGoods.find((g) => g.id === goodsId)
    if (!goods) throw refuse('notFound', '商品不存在')
    return this.db.transaction(async () => {
      // No amount is passed here: the price is recorded by the pending row inserted below.
      await this.points.hold(userId)
      // An exact balance is enough: with 150 available the towel at 150 passes, with 149 it is
      // refused.
      if ((await this.points.available(userId)) < goods.price) throw refuse('pointsShort')
      const r = (await this.insertStmt.get(userId, goods.id, goods.name, goods.price, this.now()))!
      return { orderId: r.id, goodsName: goods.name, price: goods.price }
    })()
  }

  /** Confirming spends the held points (one log entry); cancelling releases them. Only the owner may. */
  async settle(userId: number, orderId: number, confirm: boolean): Promise<void> {
    await this.db.transaction(async () => {
      const order = await this.orderStmt.get(orderId)
      // A missing order and another user's get the same answer, so a caller cannot tell which ids
      // exist.
      if (!order || order.user_id !== userId) throw refuse('notFound', '订单不存在')
      if (order.status !== 'pending') throw refuse('orderSettled')
      const now = this.now()
      const settled = await this.settleStmt.run(confirm ? 'done' : 'cancelled', now, order.id)
      // Zero changes means the order was settled after it was read; throwing here comes before the
      // spend, so points are not charged twice.
      if (settled.changes === 0) throw refuse('orderSettled')
      // Cancelling needs no ledger call here; the status change is its whole effect.
      if (confirm)
        await this.points.spend(userId, order.price, TRADE_MALL, `积分商城兑换：${order.goods_name}`)
    })()
  }
}
