import { reactive } from 'vue'
import { NetState, type StatusSource } from './net_state'

export interface LoadState extends StatusSource {
  netState: NetState
}

/**
 * A page's load state as reactive state, for its status view (CommonView): loading, empty, failed with
 * "重新加载" (which calls `retry`), or the content. It starts at `initial`; nothing changes it but the page.
 */
export function useNetState(retry: () => void, initial = NetState.initializeState): LoadState {
  return reactive({ netState: initial, loadData: retry })
}
