import type { FromSchema, JSONSchema } from 'json-schema-to-ts'
import { ROLES } from '../../../shared/console_roles'
import { LEGAL_KINDS } from '../../../shared/legal_docs'

/**
 * What each route of the operator API answers, by its method and path. The route declares it as its answer's
 * schema, so its handler is type-checked against it and its answer is written by it (nothing undeclared leaves
 * the gateway); the console takes its types from here, so both sides read one declaration. A console route
 * without its entry here is refused at start-up.
 */

const str = { type: 'string' } as const
const int = { type: 'integer' } as const
const bool = { type: 'boolean' } as const
const strOrNull = { type: ['string', 'null'] } as const
const intOrNull = { type: ['integer', 'null'] } as const
/** Any JSON: the audit log's copies of records. */
const json = {} as const

/** An object with exactly these keys, each always written (null where a value may be missing). */
const record = <const P extends Record<string, JSONSchema>>(properties: P) =>
  ({
    type: 'object',
    additionalProperties: false,
    required: Object.keys(properties) as (keyof P & string)[],
    properties,
  }) as const

const list = <const S extends JSONSchema>(items: S) => record({ list: { type: 'array', items } })
/** One page of a list and the length of the whole. */
const page = <const S extends JSONSchema>(items: S) => record({ total: int, list: { type: 'array', items } })
const done = record({ ok: bool })

const operator = record({ id: int, username: str, displayName: str, role: { enum: ROLES }, roleName: str })
const session = record({ operator, csrfToken: str })
const account = record({ ...operator.properties, disabled: bool, createdAt: str })
const auditEntry = record({
  id: int,
  operator: str,
  action: str,
  targetType: str,
  targetId: strOrNull,
  before: json,
  after: json,
  at: str,
})

const reportSummary = record({
  id: int,
  typeId: int,
  typeName: str,
  subject: str,
  location: str,
  reportTime: str,
  filedAt: str,
  /** "匿名" for an anonymous filer. */
  filer: str,
  anonymous: bool,
  /** 0 open, 1 a valid report, 2 not a valid one. */
  status: int,
  stage: { enum: ['new', 'accepted', 'finished'] },
  images: { type: 'array', items: str },
})
const reportDetail = record({
  ...reportSummary.properties,
  opinion: strOrNull,
  processingName: strOrNull,
  processingTime: strOrNull,
  acceptedAt: strOrNull,
  timeline: { type: 'array', items: record({ action: str, operator: strOrNull, at: str }) },
})

const column = record({ id: int, name: str, sort: int, items: int })
const newsCard = record({
  id: int,
  /** 0 an article, 1 a video. */
  type: int,
  title: str,
  coverPath: strOrNull,
  coverUrl: strOrNull,
  videoPath: strOrNull,
  videoUrl: strOrNull,
  isTop: bool,
  markSource: strOrNull,
  markDate: strOrNull,
  /** 0 draft, 1 published, 2 withdrawn. */
  status: int,
  browseNumber: int,
  likeNumber: int,
  publishedAt: strOrNull,
  updatedAt: str,
  columnIds: { type: 'array', items: int },
})
const newsItem = record({ ...newsCard.properties, content: strOrNull })

const post = record({
  id: int,
  authorId: int,
  author: str,
  title: str,
  content: str,
  images: { type: 'array', items: str },
  views: int,
  likes: int,
  createdAt: str,
  hidden: bool,
})

const user = record({
  id: int,
  /** Masked: the whole number is for the user's own screens only. */
  phone: str,
  name: str,
  occupation: str,
  createdAt: str,
  cancelled: bool,
  frozen: bool,
  frozenAt: strOrNull,
})
const userDetail = record({
  ...user.properties,
  counts: record({ posts: int, reports: int, feedback: int, sessions: int, points: int }),
})

const feedback = record({
  id: int,
  userId: int,
  user: str,
  phone: str,
  opinion: str,
  contact: str,
  createdAt: str,
  handled: bool,
  handledAt: strOrNull,
  handledBy: strOrNull,
})

const link = record({ label: str, path: str, url: str })
const ad = record({
  id: int,
  areaId: int,
  imagePath: strOrNull,
  imageUrl: strOrNull,
  jump: bool,
  jumpPath: strOrNull,
  sort: int,
})
const task = record({
  id: int,
  kind: { enum: ['fixed', 'daily'] },
  event: str,
  name: str,
  path: str,
  integral: int,
  sort: int,
})
const version = record({
  versionNumber: str,
  internalVersion: str,
  describe: str,
  downloadUrl: str,
  forced: bool,
})
const goods = record({
  id: int,
  name: str,
  price: int,
  /** null: not limited. */
  stock: intOrNull,
  imagePath: strOrNull,
  imageUrl: strOrNull,
  mark: str,
  color: str,
  onSale: bool,
  sort: int,
  pending: int,
  exchanged: int,
})
const servicePage = record({
  key: str,
  /** The tile's label in the app (fixed there: the link table is looked up by it). */
  label: str,
  title: str,
  intro: str,
  url: str,
  edited: bool,
})

/** A document's content: a text's `html`, or a list's `intro` and `rows` (cells by column key). */
const legalContent = {
  type: 'object',
  additionalProperties: false,
  properties: {
    html: str,
    intro: str,
    rows: { type: 'array', items: { type: 'object', additionalProperties: str } },
  },
} as const
const legalForm = { enum: ['text', 'list'] } as const
const legalKind = { enum: LEGAL_KINDS } as const
const legalVersion = record({ version: int, revision: int, publishedAt: str, publishedBy: str, note: str })
const legalVersionFull = record({ ...legalVersion.properties, content: legalContent })
const legalDoc = record({
  kind: legalKind,
  title: str,
  form: legalForm,
  columns: { type: 'array', items: record({ key: str, label: str, max: int }) },
  current: { anyOf: [legalVersionFull, { type: 'null' }] },
  draft: { anyOf: [record({ content: legalContent, updatedAt: str, updatedBy: str }), { type: 'null' }] },
  versions: { type: 'array', items: legalVersion },
  url: str,
})
const legalDraft = record({ content: legalContent, updatedAt: str, updatedBy: str })

const notice = record({
  id: int,
  title: str,
  body: str,
  /** null: everyone. */
  occupation: strOrNull,
  targetType: strOrNull,
  targetId: intOrNull,
  targetLink: strOrNull,
  sendAt: str,
  createdAt: str,
  /** null for one the gateway wrote itself. */
  sender: strOrNull,
  state: { enum: ['sent', 'scheduled', 'withdrawn'] },
  withdrawnAt: strOrNull,
  readCount: int,
})

export const ANSWERS = {
  'POST /session': session,
  'GET /session': session,
  'DELETE /session': done,
  'POST /session/password': session,
  'GET /operators': list(account),
  'POST /operators': account,
  'PUT /operators/:id': account,
  'GET /audit': page(auditEntry),

  'GET /reports/types': list(record({ id: int, name: str })),
  'GET /reports': page(reportSummary),
  'GET /reports/:id': reportDetail,
  'POST /reports/:id/accept': reportDetail,
  'POST /reports/:id/finish': reportDetail,

  'GET /news-columns': list(column),
  'POST /news-columns': column,
  'PUT /news-columns/:id': record({ id: int, name: str, sort: int }),
  'POST /news-columns/order': done,
  'DELETE /news-columns/:id': done,
  'GET /news': page(newsCard),
  'GET /news/:id': newsItem,
  'POST /news': newsItem,
  'PUT /news/:id': newsItem,
  'POST /news/:id/status': newsCard,
  'DELETE /news/:id': done,
  'POST /files': record({ path: str, url: str }),

  'GET /notices/targets': record({
    occupations: { type: 'array', items: str },
    pages: { type: 'array', items: record({ name: str, link: str }) },
  }),
  'GET /notices': page(notice),
  'POST /notices': notice,
  'POST /notices/:id/withdraw': notice,

  'GET /posts': page(post),
  'GET /posts/:id': post,
  'POST /posts/:id/hidden': post,
  'DELETE /posts/:id': record({ ok: bool, removedFiles: int }),

  'GET /users': page(user),
  'GET /users/:id': userDetail,
  'POST /users/:id/frozen': userDetail,
  'POST /users/:id/end-sessions': userDetail,
  'GET /feedback': page(feedback),
  'POST /feedback/:id/handled': feedback,

  'GET /links': list(link),
  'PUT /links': done,
  'GET /ads': list(ad),
  'POST /ads': ad,
  'PUT /ads/:id': ad,
  'DELETE /ads/:id': done,
  'GET /tasks': list(task),
  'PUT /tasks/:id': task,
  'GET /app-settings': record({ version, showUnfinished: int }),
  'PUT /app-settings/version': version,
  'PUT /app-settings/show-unfinished': record({ value: int }),
  'GET /mall-goods': list(goods),
  'POST /mall-goods': goods,
  'PUT /mall-goods/:id': goods,
  'POST /mall-goods/:id/on-sale': goods,
  'GET /service-pages': list(servicePage),
  'PUT /service-pages/:key': servicePage,

  'GET /legal-docs': record({
    /** The consent revision the app compares with what the user agreed to. */
    revision: int,
    list: {
      type: 'array',
      items: record({
        kind: legalKind,
        title: str,
        form: legalForm,
        current: { anyOf: [legalVersion, { type: 'null' }] },
        draft: { anyOf: [record({ updatedAt: str, updatedBy: str }), { type: 'null' }] },
        url: str,
      }),
    },
  }),
  'GET /legal-docs/:kind': legalDoc,
  'GET /legal-docs/:kind/versions/:version': legalVersionFull,
  'PUT /legal-docs/:kind/draft': legalDraft,
  'DELETE /legal-docs/:kind/draft': done,
  'POST /legal-docs/:kind/publish': legalVersion,
} as const satisfies Record<string, JSONSchema>

export type Route = keyof typeof ANSWERS
/** What the route answers. */
export type Answer<R extends Route> = FromSchema<(typeof ANSWERS)[R]>

/** The schema part of a route that declares its answer. */
export function answers<R extends Route>(route: R): { 200: (typeof ANSWERS)[R] } {
  return { 200: ANSWERS[route] }
}
