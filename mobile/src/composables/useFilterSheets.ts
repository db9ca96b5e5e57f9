import { ref } from 'vue'
import { ui } from '../platform/ui'

/** A choice under a list heading: its name, and the value it filters by ("" for every row). */
export interface FilterOption {
  name: string
  value: string | number
}

/**
 * The headings over a list that each filter it by one field, chosen in an action sheet: `open` is the
 * heading whose sheet is up; a choice shows its name in the heading, sets the field and calls `changed`.
 */
export function useFilterSheets<K extends string>(
  lists: { filters: Record<K, string | number>; headings: Record<K, string>; options: Record<K, FilterOption[]> },
  changed: () => void,
) {
  const open = ref<K | null>(null)
  async function choose(key: K) {
    open.value = key
    const i = await ui.sheet(lists.options[key].map((o) => o.name))
    open.value = null
    const chosen = lists.options[key][i]
    if (!chosen) return
    lists.headings[key] = chosen.name
    lists.filters[key] = chosen.value
    changed()
  }
  return { open, choose }
}
