import { reactive } from 'vue'

// One modal loading overlay shared by all requests: it stays while any request that asked for it runs.
const state = reactive({ count: 0, text: '' })

export const Loading = {
  state: state as Readonly<typeof state>,
  show(text: string): void {
    state.count++
    state.text = text
  },
  dismiss(): void {
    if (state.count > 0) state.count--
  },
  get visible(): boolean {
    return state.count > 0
  },
}
