/**
 * Serialised pages of the hottest public lists, valid while their area's generation is unchanged. Every write
 * that changes a list bumps the generation in its own transaction (the area's module does it, so no route can
 * forget), and instances that share a database read the generations before they answer from a cache
 * (generations.ts): a write acknowledged by any instance is seen by the next request everywhere, with no
 * other invalidation. Pages are kept as UTF-8 bytes (encoding a few kilobytes of Chinese text for every request
 * costs more than the rest of the request), each item without its closing brace: fields that change far more
 * often than the list itself (a read count, the reader's own like) are appended per request instead of
 * invalidating it.
 */
export interface CardPage {
  generation: number
  ids: number[]
  head: Buffer
  cards: Buffer[]
  tail: Buffer
  /** The last assembled answer and the version of the appended fields it was assembled with. */
  last?: { version: number; body: Buffer }
}

/** Renders one page: `envelope` is the answer with an empty `list`, `cards` the items in order. */
export function renderCardPage(generation: number, envelope: unknown, cards: { id: number }[]): CardPage {
  const [before, after] = JSON.stringify(envelope).split('"list":[]')
  return {
    generation,
    ids: cards.map((c) => c.id),
    head: Buffer.from(`${before}"list":[`),
    cards: cards.map((c) => Buffer.from(JSON.stringify(c).slice(0, -1))),
    tail: Buffer.from(`]${after}`),
  }
}

const COMMA = Buffer.from(',')

/** The answer's bytes, with `suffix(id)` (the item's remaining fields and its closing brace) after each item. */
export function assembleCardPage(page: CardPage, suffix: (id: number) => Buffer): Buffer {
  const parts: Buffer[] = [page.head]
  page.cards.forEach((card, i) => {
    if (i > 0) parts.push(COMMA)
    parts.push(card, suffix(page.ids[i]))
  })
  parts.push(page.tail)
  return Buffer.concat(parts)
}

/**
 * `assembleCardPage`, reused while `version` (bumped whenever a field that `suffix` appends changes) is unchanged,
 * so a list that nobody's reading changes is served from the same bytes.
 */
export function cardPageBody(page: CardPage, version: number, suffix: (id: number) => Buffer): Buffer {
  if (page.last?.version !== version) page.last = { version, body: assembleCardPage(page, suffix) }
  return page.last.body
}

/** Pages by key, thrown away once their generation has passed; cleared whole when full. A size of 0 keeps none. */
export class CardPageCache {
  private readonly pages = new Map<string, CardPage>()
  constructor(
    private readonly max = 1000,
    /** Told of every look-up, for the metrics. */
    private readonly looked: (hit: boolean) => void = () => {},
  ) {}

  get(key: string, generation: number): CardPage | undefined {
    const p = this.max === 0 ? undefined : this.pages.get(key)
    const hit = p !== undefined && p.generation === generation
    this.looked(hit)
    return hit ? p : undefined
  }

  set(key: string, page: CardPage): CardPage {
    if (this.max === 0) return page
    if (this.pages.size >= this.max) this.pages.clear()
    this.pages.set(key, page)
    return page
  }
}
