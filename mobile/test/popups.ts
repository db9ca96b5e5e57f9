import { settle } from './harness'

// Popups (pickers, the region picker, calendars) are drawn at the end of the page body; a closed one stays there hidden.

/** The open popup's root element. */
export function openPopup(): HTMLElement | null {
  const open = Array.from(document.querySelectorAll<HTMLElement>('body > .van-popup, body > div > .van-popup')).filter(
    (p) => p.style.display !== 'none',
  )
  return open.at(-1) ?? null
}

/** In the open picker, taps the option named in each column, left to right (linked columns follow), then confirms. */
export async function pickInPopup(...names: string[]) {
  for (const [i, name] of names.entries()) {
    const column = openPopup()?.querySelectorAll('.van-picker-column')[i]
    const item = Array.from(column?.querySelectorAll<HTMLElement>('.van-picker-column__item') ?? []).find((li) => li.textContent?.trim() === name)
    if (!item) throw new Error(`no option ${name} in column ${i}`)
    item.click()
    await settle()
  }
  await popupButton('.van-picker__confirm')
}

/** The options of each column of the open picker. */
export function pickerColumns(): string[][] {
  return Array.from(openPopup()?.querySelectorAll('.van-picker-column') ?? [], (c) =>
    Array.from(c.querySelectorAll('.van-picker-column__item'), (li) => li.textContent?.trim() ?? ''),
  )
}

/** Taps a control of the open popup, found by selector or by its text. */
export async function popupButton(selectorOrText: string) {
  const popup = openPopup()
  const el =
    (selectorOrText.startsWith('.') ? popup?.querySelector<HTMLElement>(selectorOrText) : null) ??
    Array.from(popup?.querySelectorAll<HTMLElement>('button') ?? []).find((b) => b.textContent?.trim() === selectorOrText)
  if (!el) throw new Error(`no ${selectorOrText} in the open popup`)
  el.click()
  await settle()
}

/** The open action sheet's items. */
export function sheetItems(): string[] {
  const sheet = openPopup()
  return sheet?.classList.contains('van-action-sheet')
    ? Array.from(sheet.querySelectorAll('.van-action-sheet__name'), (n) => n.textContent ?? '')
    : []
}

/** Taps an item of the open action sheet by its name. */
export async function chooseInSheet(name: string) {
  const item = Array.from(openPopup()?.querySelectorAll<HTMLElement>('.van-action-sheet__item') ?? []).find((i) => i.textContent?.trim() === name)
  if (!item) throw new Error(`no item ${name} in the open sheet`)
  item.click()
  await settle()
}

/** The open one-day calendar: its enabled days as YYYY-MM-DD, and a way to tap one. */
export function calendar() {
  const popup = openPopup()
  const first = popup?.querySelector('.van-calendar__header-subtitle')?.textContent ?? ''
  const days: [string, HTMLElement][] = []
  popup?.querySelectorAll('.van-calendar__month').forEach((m, i) => {
    const [y, mo] = (m.querySelector('.van-calendar__month-title')?.textContent ?? (i === 0 ? first : '')).match(/\d+/g) ?? []
    for (const d of m.querySelectorAll<HTMLElement>('.van-calendar__day:not(.van-calendar__day--disabled)'))
      days.push([`${y}-${mo.padStart(2, '0')}-${d.textContent!.trim().padStart(2, '0')}`, d])
  })
  return {
    enabled: days.map(([day]) => day),
    async tap(day: string) {
      const cell = days.find(([d]) => d === day)?.[1]
      if (!cell) throw new Error(`day ${day} cannot be chosen`)
      cell.click()
      await settle()
    },
  }
}

/** A Region list as the service answers it: two provinces, three cities, three districts. */
export const REGIONS = [
  { 110000: '北京市', 330000: '浙江省' },
  { 110100: '北京市', 330100: '杭州市', 330200: '宁波市' },
  { 110101: '东城区', 330106: '西湖区', 330203: '海曙区' },
]
