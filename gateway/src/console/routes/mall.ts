/*
 * Lets console operators list, create and edit the goods of the points mall and switch them on or
 * off sale. Each write runs in one transaction that changes the row, reads it back and logs the
 * change, so the reply shows what was stored. Creating and editing share values, which checks and
 * normalizes the body before that transaction opens.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import type { FastifyInstance } from 'fastify'
import type { GoodsFields, GoodsWithOrders } from '../../mall'
import { conflict, invalid, notFound, type OperatorRequest, section } from '../access'
import { platformImage } from '../images'
import { answers } from '../answers'
import type { ConsoleCtx } from '../context'
import { idParams, text } from '../schemas'

/**
 * Every field is required, so an edit sends the whole good and cannot leave a field out to keep
 * its old value. To have no stock limit or no picture, null has to be sent.
 */
const goodsBody = {
  type: 'object',
  required: ['name', 'price', 'stock', 'imagePath', 'mark', 'color', 'onSale', 'sort'],
  additionalProperties: false,
  properties: {
    name: text(30, 1),
    price: { type: 'integer', minimum: 0, maximum: 1000000 },
    /** null: not limited. */
    stock: { type: ['integer', 'null'], minimum: 0, maximum: 1000000 },
    imagePath: { type: ['string', 'null'], maxLength: 300 },
    mark: text(2, 1),
    color: { type: 'string', pattern: '^#[0-9a-fA-F]{6}$' },
    onSale: { type: 'boolean' },
    sort: { type: 'integer', minimum: 0, maximum: 10000 },
  },
} as const

/** The goods of the points mall. The mall page reads the table at every visit, so a change shows at once. */
export default async function mallRoutes(app: FastifyInstance, { ctx }: { ctx: ConsoleCtx }) {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>()
  const { db, audit, files, mall } = ctx
  const by = (request: unknown) => audit.by(request as OperatorRequest)

  // on_sale is a number in the row, and 1 alone counts as on sale. The order counts pass through
  // Number, so the reply holds plain numbers whatever type they arrive in.
  const model = (g: GoodsWithOrders) => ({
    id: g.id,
    name: g.name,
    price: g.price,
    stock: g.stock,
    imagePath: g.image_path,
    imageUrl: g.image_path ? files.url(g.image_path) : null,
    mark: g.mark,
    color: g.color,
    onSale: g.on_sale === 1,
    sort: g.sort,
    pending: Number(g.pending),
    exchanged: Number(g.exchanged),
  })
  /** What the audit log keeps of a good: its own fields, not the order counts. */
  const fields = (g: GoodsWithOrders) => {
    const { pending: _p, exchanged: _e, ...rest } = model(g)
    return rest
  }

  // A single space meets the schema's minimum length, so name and mark are tested again after
  // trimming. An empty image path becomes null without a lookup, and the colour is stored in lower
  // case: #FFAA00 becomes #ffaa00.
  const values = async (b: GoodsFields): Promise<GoodsFields> => {
    const name = b.name.trim()
    const mark = b.mark.trim()
    if (!name) throw invalid('请填写商品名称')
    if (!mark) throw invalid('请填写图标文字')
    const imagePath = b.imagePath ? await platformImage(files, b.imagePath) : null
    return { ...b, name, mark, imagePath, color: b.color.toLowerCase() }
  }

  api.get(
    '/mall-goods',
    { config: section('mallGoods'), schema: { response: answers('GET /mall-goods') } },
    async () => ({
      list: (await mall.goods()).map(model),
    }),
  )

  api.post(
    '/mall-goods',
    { config: section('mallGoods'), schema: { response: answers('POST /mall-goods'), body: goodsBody } },
    async (request) => {
      const v = await values(request.body)
      return db.transaction(async () => {
        // Runs in the same transaction as the insert that uses the picture. The path may be null
        // here, for a good without one.
        await ctx.attachments.attachPlatform([v.imagePath])
        const id = await mall.addGoods(v)
        const after = (await mall.goodsOne(id))!
        await audit.write(by(request), 'createGoods', { type: 'goods', id }, null, fields(after))
        return model(after)
      })()
    },
  )

  api.put(
    '/mall-goods/:id',
    {
      config: section('mallGoods'),
      schema: { response: answers('PUT /mall-goods/:id'), params: idParams, body: goodsBody },
    },
    async (request) => {
      const v = await values(request.body)
      return db.transaction(async () => {
        // The full former state is needed for the audit entry, so this comes before updateGoods;
        // an unknown id ends here, before anything is attached or written.
        const before = await mall.goodsOne(request.params.id)
        if (!before) throw notFound('商品')
        await ctx.attachments.attachPlatform([v.imagePath])
        await mall.updateGoods(before.id, v)
        const after = (await mall.goodsOne(before.id))!
        await audit.write(
          by(request),
          'updateGoods',
          { type: 'goods', id: before.id },
          fields(before),
          fields(after),
        )
        return model(after)
      })()
    },
  )

  api.post(
    '/mall-goods/:id/on-sale',
    {
      config: section('mallGoods'),
      schema: {
        response: answers('POST /mall-goods/:id/on-sale'),
        params: idParams,
        body: {
          type: 'object',
          required: ['onSale'],
          additionalProperties: false,
          properties: { onSale: { type: 'boolean' } },
        },
      },
    },
    async (request) => {
      const onSale = request.body.onSale
      return db.transaction(async () => {
        const before = await mall.goodsOne(request.params.id)
        if (!before) throw notFound('商品')
        // Asking for the state the good already has is a conflict and not a silent success, so an
        // entry is logged on a real change only. With on_sale at 0 and onSale false, both sides
        // are false and the operator is told it is already off sale.
        if ((before.on_sale === 1) === onSale) throw conflict(onSale ? '商品已在售' : '商品已下架')
        await mall.setOnSale(before.id, onSale)
        const after = (await mall.goodsOne(before.id))!
        // Logs the flag alone, with the direction in the action's name. A change of onSale through
        // the edit route is logged as updateGoods with all the fields instead.
        await audit.write(
          by(request),
          onSale ? 'putGoodsOnSale' : 'takeGoodsOffSale',
          { type: 'goods', id: before.id },
          { onSale: before.on_sale === 1 },
          { onSale },
        )
        return model(after)
      })()
    },
  )
}
