import { vi } from 'vitest'

const ROW = 100

const rect = (top: number, height: number) =>
  ({ top, bottom: top + height, left: 0, right: 390, width: 390, height, x: 0, y: top, toJSON: () => ({}) }) as DOMRect

/**
 * A page layout for the paging list: every row is 100 px high and the window is happy-dom's
 * (768 px), so a full page of rows pushes the list's end out of view until `scrollToEnd` brings it
 * back, as a user scrolling down would. Other elements measure as empty boxes at the top.
 */
export function listLayout() {
  let scrolled = 0
  const depth = (placeholder: Element) => {
    let above = 0
    for (let el = placeholder.previousElementSibling; el; el = el.previousElementSibling) above += 1
    return above * ROW
  }
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    return this.classList.contains('van-list__placeholder') ? rect(depth(this) - scrolled, 0) : rect(0, 0)
  })
  return {
    /** Scrolls down until the end of the longest list reaches the bottom of the window, and lets the lists notice. */
    scrollToEnd() {
      const ends = Array.from(document.querySelectorAll('.van-list__placeholder'), depth)
      scrolled = Math.max(0, ...ends) - window.innerHeight
      window.dispatchEvent(new Event('scroll'))
    },
    /** Back to the top of the page. */
    scrollToTop() {
      scrolled = 0
    },
  }
}
