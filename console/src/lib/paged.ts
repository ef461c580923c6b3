import { ElMessage } from 'element-plus'
import { onMounted, reactive, ref, type Ref } from 'vue'
import { api, type Page } from './api'
import { messageOf } from './format'

/**
 * A paged list of the console: the current page, its filters and the loading state. Only the newest load's
 * answer is applied, so a quick change of filters never shows an older page.
 */
export function usePaged<T, F extends object>(
  load: (q: F & { page: number; size: number }) => Promise<Page<T>>,
  filters: F,
) {
  const state = reactive({
    rows: [] as T[],
    total: 0,
    page: 1,
    size: 20,
    loading: false,
    error: '',
    filters,
  })
  let seq = 0
  async function reload(page = state.page) {
    const mine = ++seq
    state.page = page
    state.loading = true
    state.error = ''
    try {
      const res = await load({ ...(state.filters as F), page: state.page, size: state.size })
      if (mine !== seq) return
      state.rows = res.list as never
      state.total = res.total
    } catch (err) {
      if (mine !== seq) return
      state.error = messageOf(err)
      ElMessage.error(state.error)
    } finally {
      if (mine === seq) state.loading = false
    }
  }
  return { state, reload }
}

/** Runs an action once at a time, showing its failure; answers whether it succeeded. */
export async function act(
  busy: { value: boolean },
  fn: () => Promise<unknown>,
  done?: string,
): Promise<boolean> {
  if (busy.value) return false
  busy.value = true
  try {
    await fn()
    if (done) ElMessage.success(done)
    return true
  } catch (err) {
    ElMessage.error(messageOf(err))
    return false
  } finally {
    busy.value = false
  }
}

/**
 * A whole list of the console (no pages), loaded when the view opens and again by `load` after a change; a
 * failed load keeps the rows shown and says why in `error`. `map` turns each answered row into the view's own.
 */
export function useList<T, R = T>(path: string, map?: (row: R) => T) {
  const list = ref([]) as Ref<T[]>
  const error = ref('')
  async function load() {
    try {
      const rows = (await api.get<{ list: R[] }>(path)).list
      list.value = map ? rows.map(map) : (rows as unknown as T[])
      error.value = ''
    } catch (err) {
      error.value = messageOf(err)
    }
  }
  onMounted(load)
  return { list, error, load }
}
