import { useTemplateRef } from 'vue'

export interface PagingListHandle {
  reload(): void
}

/** The handle a screen keeps on its paging list (the component with `ref="list"`, or the given name). */
export function usePagingList(refName = 'list') {
  const list = useTemplateRef<PagingListHandle>(refName)
  return { reload: () => list.value?.reload() }
}
