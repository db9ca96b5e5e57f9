import type { AfterSalesChild, AfterSalesGroup } from '@quorvane/contract'
import { ref } from 'vue'
import { api } from '../../api'

/**
 * The after-sales groups of the two device screens, page by page, with the open group and the
 * highlighted line. Every page of groups opens its first group and hands its first child to `first`.
 */
export function useDeviceGroups(first: (child: AfterSalesChild, group: AfterSalesGroup) => void) {
  const groups = ref<AfterSalesGroup[]>([])
  const open = ref<number | ''>(0)
  const highlighted = ref(0)

  async function query(page: number): Promise<AfterSalesGroup[]> {
    const res = await api.further.productSakesList({ page })
    const got = Array.isArray(res.data) ? res.data : []
    groups.value = page === 1 ? got : [...groups.value, ...got]
    const child = got[0]?.children?.[0]
    if (child) {
      open.value = groups.value.length - got.length
      highlighted.value = 0
      first(child, got[0]!)
    }
    return got
  }

  /** The group (city) a child belongs to. */
  const groupOf = (child: AfterSalesChild) => groups.value.find((g) => g.children?.includes(child))

  return { groups, open, highlighted, query, groupOf }
}
