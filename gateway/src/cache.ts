/**
 * Serialised answers of the hottest public lists, valid while their area's generation is unchanged.
 * One process owns the database, so bumping the generation on every write is all the invalidation needed.
 */
export class AnswerCache {
  private readonly entries = new Map<string, { generation: number; body: string }>()
  private readonly max: number

  constructor(max = 1000) {
    this.max = max
  }

  get(key: string, generation: number): string | undefined {
    const e = this.entries.get(key)
    return e && e.generation === generation ? e.body : undefined
  }

  set(key: string, generation: number, body: string): void {
    if (this.entries.size >= this.max) this.entries.clear()
    this.entries.set(key, { generation, body })
  }
}
