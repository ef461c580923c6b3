import type { Db } from '../db'
import { refuse } from '../envelope'
import { TRADE_MALL, type PointsLedger } from '../points'

/**
 * The demo points mall: its goods, which operators edit, and the users' orders. An exchange places an order that
 * holds (freezes) the gift's points; confirming it spends them (a negative entry in the points log), cancelling
 * it releases them. Prices are the gateway's, never the page's. Nothing of it is cached: the mall page reads the
 * goods at every visit, so an edit shows at once everywhere.
 */

/** A good as the mall page shows it. */
export interface Goods {
  id: number
  name: string
  price: number
  mark: string
  color: string
  imageUrl: string | null
  /** What is left; null: not limited. */
  stock: number | null
}

export interface GoodsRow {
  id: number
  name: string
  price: number
  stock: number | null
  image_path: string | null
  mark: string
  color: string
  on_sale: number
  sort: number
  updated_at: number
}

/** A good with the counts of its pending and confirmed orders, as operators see it. */
export interface GoodsWithOrders extends GoodsRow {
  pending: number
  exchanged: number
}

/** What an operator sets of a good, checked. */
export interface GoodsFields {
  name: string
  price: number
  stock: number | null
  imagePath: string | null
  mark: string
  color: string
  onSale: boolean
  sort: number
}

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
  private readonly onSaleStmt
  private readonly goodsStmt
  private readonly takeStmt
  private readonly giveBackStmt
  private readonly withOrdersStmt
  private readonly oneWithOrdersStmt
  private readonly insertGoodsStmt
  private readonly updateGoodsStmt
  private readonly onSaleSetStmt
  private readonly forgetStmt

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
      { id: number; user_id: number; goods_id: number; goods_name: string; price: number; status: string }
    >('SELECT id, user_id, goods_id, goods_name, price, status FROM mall_orders WHERE id = ?')
    this.insertStmt = db.prepare<[number, number, string, number, number], { id: number }>(
      "INSERT INTO mall_orders (user_id, goods_id, goods_name, price, status, created_at) VALUES (?, ?, ?, ?, 'pending', ?) RETURNING id",
    )
    this.settleStmt = db.prepare(
      "UPDATE mall_orders SET status = ?, settled_at = ? WHERE id = ? AND status = 'pending'",
    )
    this.onSaleStmt = db.prepare<[], GoodsRow>('SELECT * FROM mall_goods WHERE on_sale = 1 ORDER BY sort, id')
    this.goodsStmt = db.prepare<[number], GoodsRow>('SELECT * FROM mall_goods WHERE id = ?')
    // The count is checked by the update itself, so two exchanges of the last one cannot both have it.
    this.takeStmt = db.prepare('UPDATE mall_goods SET stock = stock - 1 WHERE id = ? AND stock > 0')
    this.giveBackStmt = db.prepare(
      'UPDATE mall_goods SET stock = stock + 1 WHERE id = ? AND stock IS NOT NULL',
    )
    const withOrders = `SELECT g.*,
        (SELECT COUNT(*) FROM mall_orders o WHERE o.goods_id = g.id AND o.status = 'pending') AS pending,
        (SELECT COUNT(*) FROM mall_orders o WHERE o.goods_id = g.id AND o.status = 'done') AS exchanged
      FROM mall_goods g`
    this.withOrdersStmt = db.prepare<[], GoodsWithOrders>(`${withOrders} ORDER BY g.sort, g.id`)
    this.oneWithOrdersStmt = db.prepare<[number], GoodsWithOrders>(`${withOrders} WHERE g.id = ?`)
    this.insertGoodsStmt = db.prepare<unknown[], { id: number }>(
      `INSERT INTO mall_goods (name, price, stock, image_path, mark, color, on_sale, sort, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    )
    this.updateGoodsStmt = db.prepare(
      `UPDATE mall_goods SET name = ?, price = ?, stock = ?, image_path = ?, mark = ?, color = ?, on_sale = ?,
         sort = ?, updated_at = ? WHERE id = ?`,
    )
    this.onSaleSetStmt = db.prepare('UPDATE mall_goods SET on_sale = ?, updated_at = ? WHERE id = ?')
    this.forgetStmt = db.prepare('DELETE FROM mall_orders WHERE user_id = ?')
  }

  /** Every good, on sale or not, in the operators' order. */
  goods(): Promise<GoodsWithOrders[]> {
    return this.withOrdersStmt.all()
  }

  goodsOne(id: number): Promise<GoodsWithOrders | undefined> {
    return this.oneWithOrdersStmt.get(id)
  }

  private values(g: GoodsFields) {
    return [g.name, g.price, g.stock, g.imagePath, g.mark, g.color, g.onSale ? 1 : 0, g.sort, this.now()]
  }

  async addGoods(g: GoodsFields): Promise<number> {
    return (await this.insertGoodsStmt.get(...this.values(g)))!.id
  }

  /** Orders already placed keep the name and price they were placed with. */
  async updateGoods(id: number, g: GoodsFields): Promise<void> {
    await this.updateGoodsStmt.run(...this.values(g), id)
  }

  async setOnSale(id: number, onSale: boolean): Promise<void> {
    await this.onSaleSetStmt.run(onSale ? 1 : 0, this.now(), id)
  }

  /** A deleted account's orders go with it; what pending ones held is no one's any more. */
  async forgetUser(userId: number): Promise<void> {
    await this.forgetStmt.run(userId)
  }

  /** The goods on sale, in the operators' order; read at every call, so an edit shows at once everywhere. */
  async onSale(): Promise<GoodsRow[]> {
    return this.onSaleStmt.all()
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
    return this.db.transaction(async () => {
      await this.points.hold(userId)
      const goods = await this.goodsStmt.get(goodsId)
      if (!goods) throw refuse('notFound', '商品不存在')
      if (!goods.on_sale) throw refuse('goodsOffSale')
      if (goods.stock === 0) throw refuse('goodsSoldOut')
      if ((await this.points.available(userId)) < goods.price) throw refuse('pointsShort')
      // An order holds one of the stock until it is cancelled.
      if (goods.stock !== null && (await this.takeStmt.run(goods.id)).changes === 0)
        throw refuse('goodsSoldOut')
      const r = (await this.insertStmt.get(userId, goods.id, goods.name, goods.price, this.now()))!
      return { orderId: r.id, goodsName: goods.name, price: goods.price }
    })()
  }

  /** Confirming spends the held points (one log entry); cancelling releases them. Only the owner may. */
  async settle(userId: number, orderId: number, confirm: boolean): Promise<void> {
    await this.db.transaction(async () => {
      const order = await this.orderStmt.get(orderId)
      if (!order || order.user_id !== userId) throw refuse('notFound', '订单不存在')
      if (order.status !== 'pending') throw refuse('orderSettled')
      const now = this.now()
      const settled = await this.settleStmt.run(confirm ? 'done' : 'cancelled', now, order.id)
      if (settled.changes === 0) throw refuse('orderSettled')
      if (confirm)
        await this.points.spend(userId, order.price, TRADE_MALL, `积分商城兑换：${order.goods_name}`)
      else await this.giveBackStmt.run(order.goods_id)
    })()
  }
}
