// Days are YYYY-MM-DD texts from the phone's local date.

const pad = (n: number) => String(n).padStart(2, '0')

export function dayText(d: Date = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** The first ten characters of a date-time text from the service. */
export function dayOf(text: string | null | undefined): string {
  return (text ?? '').slice(0, 10)
}

/** The same day of the month `years` away; 29 February becomes 28 February in a year without it. */
function sameDayIn(today: Date, years: number): Date {
  const y = today.getFullYear() + years
  const m = today.getMonth()
  const last = new Date(y, m + 1, 0).getDate()
  return new Date(y, m, Math.min(today.getDate(), last))
}

/** A one-day calendar's bounds: the same day one year before and one year after today. */
export function calendarBounds(today: Date = new Date()): { minDate: Date; maxDate: Date } {
  return { minDate: sameDayIn(today, -1), maxDate: sameDayIn(today, 1) }
}
