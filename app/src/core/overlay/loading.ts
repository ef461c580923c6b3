import { reactive } from 'vue'

// One modal loading overlay shared by all requests: it stays while any request that asked for it runs.
const state = reactive({ count: 0, text: '', holding: 0 })

export const Loading = {
  state: state as Readonly<typeof state>,
  /**
   * `holdBack`: the request changes data on the gateway; until it answers, the back key does nothing, so
   * the page that will show its result is still there when it comes.
   */
  show(text: string, { holdBack = false }: { holdBack?: boolean } = {}): void {
    state.count++
    if (holdBack) state.holding++
    state.text = text
  },
  dismiss({ holdBack = false }: { holdBack?: boolean } = {}): void {
    if (state.count > 0) state.count--
    if (holdBack && state.holding > 0) state.holding--
  },
  get visible(): boolean {
    return state.count > 0
  },
  get holdsBack(): boolean {
    return state.holding > 0
  },
}
