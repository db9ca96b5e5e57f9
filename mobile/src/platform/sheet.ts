import { ActionSheet } from 'vant'
import { createApp, h, ref } from 'vue'
import { later } from '../app/timing'

// Long enough for the sheet's closing animation before its host is removed.
const CLOSE_ANIMATION_MS = 300

/** An action sheet with the given items; resolves the chosen index, or -1 when closed without a choice. */
export function showSheet(items: string[], cancelText = '取消'): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let done = false
    const finish = (i: number) => {
      if (done) return
      done = true
      show.value = false
      resolve(i)
      later(CLOSE_ANIMATION_MS, () => {
        app.unmount()
        host.remove()
      })
    }
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          'onUpdate:show': (v: boolean) => (v ? undefined : finish(-1)),
          actions: items.map((name) => ({ name })),
          cancelText,
          // Closed here on the choice: the kit's own closing comes before its report and would resolve -1.
          closeOnClickAction: false,
          onSelect: (_: unknown, index: number) => finish(index),
          onCancel: () => finish(-1),
        }),
    })
    app.mount(host)
  })
}
