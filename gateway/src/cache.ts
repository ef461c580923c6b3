/**
 * Serialised answers of the hottest public lists, valid while their area's generation is unchanged.
 * One process owns the database, so bumping the generation on every write is all the invalidation needed.
 * Answers are kept as UTF-8 bytes: encoding a few kilobytes of Chinese text for every request costs more
 * than the rest of the request.
 */
export class AnswerCache {
  private readonly entries = new Map<string, { generation: number; body: Buffer }>()
  private readonly max: number

  constructor(max = 1000) {
    this.max = max
  }

  get(key: string, generation: number): Buffer | undefined {
    const e = this.entries.get(key)
    return e && e.generation === generation ? e.body : undefined
  }

  set(key: string, generation: number, body: string): Buffer {
    if (this.entries.size >= this.max) this.entries.clear()
    const bytes = Buffer.from(body, 'utf8')
    this.entries.set(key, { generation, body: bytes })
    return bytes
  }
}
