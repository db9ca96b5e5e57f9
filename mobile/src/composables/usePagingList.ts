import { useTemplateRef } from 'vue'

/** What a paging list exposes to its screen (a template ref unwraps the rows). */
export interface PagingListHandle<T = unknown> {
  reload(): void
  readonly rows: readonly T[]
}

/** The handle a screen keeps on its paging list (the component with `ref="list"`, or the given name). */
export function usePagingList<T = unknown>(refName = 'list') {
  const list = useTemplateRef<PagingListHandle<T>>(refName)
  return { reload: () => list.value?.reload() }
}
