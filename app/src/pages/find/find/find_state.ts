import { reactive } from 'vue'

/** The selection of the sub-tab titles; the page stack moves separately (only through the sign-in rule). */
export class TabController {
  readonly state = reactive({ index: 0 })

  constructor(readonly length: number) {}

  get index(): number {
    return this.state.index
  }

  set index(value: number) {
    this.state.index = value
  }
}

export class FindState {
  pageController: TabController | null = null
}
