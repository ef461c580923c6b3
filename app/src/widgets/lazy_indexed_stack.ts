import { reactive } from 'vue'

/** Switches the visible child of a LazyIndexedStack; children are built on first visit and kept. */
export class LazyIndexedStackController {
  readonly state = reactive({ index: 0, built: [] as number[], itemCount: 0 })

  constructor(initialIndex = 0) {
    this.state.index = initialIndex
  }

  get index(): number {
    return this.state.index
  }

  /** Ignored for the current index and for indices not below the count. */
  jumpTo(index: number): void {
    if (index === this.state.index || index >= this.state.itemCount || index < 0) return
    if (!this.state.built.includes(index)) this.state.built.push(index)
    this.state.index = index
  }

  /** Builds the current slot (done by the stack after its first frame). */
  buildCurrent(): void {
    if (!this.state.built.includes(this.state.index)) this.state.built.push(this.state.index)
  }
}
