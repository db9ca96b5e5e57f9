// A paged console list: its filters, the page shown and its total; reloads from page 1 on a search.
import { reactive, ref } from 'vue'
import { call, Refused, type BodyFor, type Data, type OpName } from './api'

/**
 * Keeps only the operations whose answer has rows and a total; any other name is refused at
 * compile time.
 */
type PagedName = { [K in OpName]: Data<K> extends { data: unknown[]; total: number } ? K : never }[OpName]
type Row<K extends PagedName> = Data<K> extends { data: (infer R)[] } ? R : never

export function usePage<K extends PagedName>(name: K, filters: Omit<BodyFor<K>, 'page' | 'pagesize'>, pagesize = 20) {
  const rows = ref<Row<K>[]>([])
  const state = reactive({ page: 1, pagesize, total: 0, loading: false })
  async function load(page = state.page) {
    state.loading = true
    try {
      // Filters are read at each load, and `page` and `pagesize` come last so that they win.
      const d = (await call(name, { ...filters, page, pagesize: state.pagesize } as BodyFor<K>)) as { data: Row<K>[]; total: number }
      rows.value = d.data
      state.total = d.total
      // Set only after an answer, so a refused load keeps the old page and rows.
      state.page = page
    } catch (e) {
      if (!(e instanceof Refused)) throw e
    } finally {
      state.loading = false
    }
  }
  return { rows, state, load, search: () => load(1) }
}
