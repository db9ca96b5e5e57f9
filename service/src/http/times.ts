// Days and times as answers carry them. Stored times are ISO-8601 UTC texts; days are YYYY-MM-DD
// texts of the service's local calendar, the calendar the staff work by.

// (of a day, month, hour, minute or second: never negative; cheaper than padStart on every list row)
const pad = (n: number) => (n < 10 ? `0${n}` : `${n}`)

/** The local calendar day of a moment, YYYY-MM-DD. */
export function localDay(d: Date = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** Local midnight of a YYYY-MM-DD day (plus `days`), at `hour`. */
export function dayStart(day: string, days = 0, hour = 0): Date {
  const [y = 1970, m = 1, d = 1] = day.split('-').map(Number)
  return new Date(y, m - 1, d + days, hour)
}

/** The day `n` days after (or before) a YYYY-MM-DD day. */
export function addDays(day: string, n: number): string {
  return localDay(dayStart(day, n))
}

/** A stored ISO time as answers show it, local "YYYY-MM-DD HH:mm:ss"; "" for none. */
export function displayTime(iso: string | null | undefined): string {
  if (!iso) return ''
  const d = new Date(iso)
  if (Number.isNaN(d.getTime())) return ''
  return `${localDay(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})/

/**
 * The day a text starts with, when it starts with a real calendar day YYYY-MM-DD (a longer date-time
 * text counts by its first ten characters); undefined otherwise.
 */
export function dayOf(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined
  const m = DAY.exec(text.trim())
  if (!m) return undefined
  const rest = text.trim().slice(10)
  if (rest && !/^[ T]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/.test(rest)) return undefined
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  if (y < 1900 || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return undefined
  return m[0]
}
