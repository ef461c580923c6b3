import { ElMessage, ElMessageBox, type ElMessageBoxOptions } from 'element-plus'
import { onMounted, reactive, ref, shallowReactive, type Ref } from 'vue'
import { api, type AnswerAt, type Path } from './api'
import { messageOf } from './format'

/**
 * A paged list of the console: the current page, its filters and the loading state; its first page is loaded
 * when the view opens. Only the newest load's answer is applied, so a quick change of filters never shows an
 * older page.
 */
export function usePaged<T, F extends object>(
  load: (q: F & { page: number; size: number }) => Promise<{ total: number; list: T[] }>,
  filters: F,
) {
  // Shallow: the rows are shown as the gateway answered them, and so keep their type.
  const state = shallowReactive({
    rows: [] as T[],
    total: 0,
    page: 1,
    size: 20,
    loading: false,
    error: '',
    filters: reactive(filters) as F,
  })
  let seq = 0
  async function reload(page = state.page) {
    const mine = ++seq
    state.page = page
    state.loading = true
    state.error = ''
    try {
      const res = await load({ ...state.filters, page: state.page, size: state.size })
      if (mine !== seq) return
      state.rows = res.list
      state.total = res.total
    } catch (err) {
      if (mine !== seq) return
      state.error = messageOf(err)
      ElMessage.error(state.error)
    } finally {
      if (mine === seq) state.loading = false
    }
  }
  onMounted(() => reload(1))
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

/** Asks before a change that warns (delete, take down, withdraw); answers false when the operator cancels. */
export async function confirmed(message: string, title: string, options: ElMessageBoxOptions = {}) {
  try {
    await ElMessageBox.confirm(message, title, { type: 'warning', ...options })
    return true
  } catch {
    return false
  }
}

/** The paths that answer a whole list, and a row of each. */
type ListPath = {
  [P in Path<'GET'>]: AnswerAt<'GET', P> extends { list: unknown[] } ? P : never
}[Path<'GET'>]
type ListRow<P extends ListPath> = AnswerAt<'GET', P> extends { list: (infer R)[] } ? R : never

/**
 * A whole list of the console (no pages), loaded when the view opens and again by `load` after a change; a
 * failed load keeps the rows shown and says why in `error`. `map` turns each answered row into the view's own
 * (rows a view edits in place).
 */
export function useList<P extends ListPath, T = ListRow<P>>(path: P, map?: (row: ListRow<P>) => T) {
  // Deep, as views edit rows in place; Vue's unwrapping of a generic row is beyond the compiler.
  const list = ref([]) as Ref<T[]>
  const error = ref('')
  async function load() {
    try {
      // Every list path answers `{ list }`, as ListPath says; the compiler cannot follow a generic path there.
      const rows = ((await api.get(path)) as unknown as { list: ListRow<P>[] }).list
      list.value = map ? rows.map(map) : (rows as T[])
      error.value = ''
    } catch (err) {
      error.value = messageOf(err)
    }
  }
  onMounted(load)
  return { list, error, load }
}

/**
 * The edit dialog of a whole list: `open` fills the form (the blank one, with what a row holds) and shows it;
 * `save` writes, and once the write succeeded closes the dialog and loads the list again. `busy` is shared with
 * the row buttons, so that one write runs at a time.
 */
export function useEditor<F extends object>(blank: F, load: () => Promise<void>) {
  const busy = ref(false)
  // The forms hold plain values, so the reactive copy keeps their type.
  const edit = reactive({ open: false, ...blank }) as F & { open: boolean }
  function open(values: Partial<F> = {}) {
    Object.assign(edit, blank, values, { open: true })
  }
  async function save(write: () => Promise<unknown>, done: string) {
    if (!(await act(busy, write, done))) return false
    edit.open = false
    await load()
    return true
  }
  return { busy, edit, open, save }
}

/**
 * The row a drawer shows in full: `show` opens the drawer at once, empty until the gateway answers, so that a
 * slow answer never shows the row seen before. `busy` is shared with the drawer's buttons.
 */
export function useDetail<R, D>(fetch: (row: R) => Promise<D>) {
  const busy = ref(false)
  const open = ref(false)
  const detail = ref(null) as Ref<D | null>
  async function show(row: R) {
    open.value = true
    detail.value = null
    await act(busy, async () => {
      detail.value = await fetch(row)
    })
  }
  return { busy, open, detail, show }
}
