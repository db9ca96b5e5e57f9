// Days are YYYY-MM-DD texts from the phone's local date.

const pad = (n: number) => String(n).padStart(2, '0')

export function dayText(d: Date = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** The first ten characters of a date-time text from the service. */
export function dayOf(text: string | null | undefined): string {
  return (text ?? '').slice(0, 10)
}
