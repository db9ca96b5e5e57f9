// Paged lists: `page` from 1 and `pagesize`, as numbers or numeric texts; "" or absent takes the default.
import type { Paged } from '@quorvane/contract'

export const DEFAULT_PAGE_SIZE = 20
export const MAX_PAGE_SIZE = 100
const MAX_PAGE = 1_000_000
/**
 * How many matches past a full page the paged lists count for its total. The app stops at a short page
 * and never reads a full page's total, so counting every match would only cost.
 */
export const TOTAL_BEYOND_PAGE = 1000

export interface Page {
  page: number
  pagesize: number
  offset: number
}

/** The page asked for; a page size above the largest is served at the largest. */
export function pageOf(b: { page?: unknown; pagesize?: unknown }, defaultSize = DEFAULT_PAGE_SIZE): Page {
  const num = (v: unknown, dflt: number) => (v === undefined || v === null || v === '' ? dflt : Number(v))
  const page = Math.min(num(b.page, 1), MAX_PAGE)
  const pagesize = Math.min(num(b.pagesize, defaultSize), MAX_PAGE_SIZE)
  return { page, pagesize, offset: (page - 1) * pagesize }
}

const blank = (v: unknown) => v === undefined || v === null || v === ''

/** Neither a page nor a page size asked for: a list of one parent's rows then answers all of them. */
export const noPageAsked = (b: { page?: unknown; pagesize?: unknown }) => blank(b.page) && blank(b.pagesize)

/** Every row as one page. */
export const everyRow = <T>(rows: T[]): Paged<T> => ({ data: rows, total: rows.length, page: 1, pagesize: rows.length })

/** The most matches a full page's total counts: the page's end and TOTAL_BEYOND_PAGE more. */
export const totalCap = (p: { offset: number; pagesize: number }) => p.offset + p.pagesize + TOTAL_BEYOND_PAGE

/**
 * The answer of a paged list. `total` is counted only when the page alone cannot tell it: a page that
 * holds some rows but fewer than asked ends the list, so the total is known without counting. `countAll`
 * is given the page's cap (`totalCap`): a count may stop there and answer the cap when more match. A page
 * past the end lies below its own cap, so its total is always exact.
 */
export async function pagedAnswer<T>(p: Page, rows: T[], countAll: (cap: number) => Promise<number>): Promise<Paged<T>> {
  const total =
    rows.length > 0 && rows.length < p.pagesize ? p.offset + rows.length : p.offset === 0 && rows.length === 0 ? 0 : await countAll(totalCap(p))
  return { data: rows, total, page: p.page, pagesize: p.pagesize }
}

/** How a list counts its matches, each count stopping at `n`: all of them, and those after `row` in the list's order. */
export interface ListCounts<R> {
  all: (n: number) => Promise<number>
  after: (row: R, n: number) => Promise<number>
}

/**
 * The count `pagedAnswer` asks for, of a page `rows` (as read, in the list's order): on a full page its end
 * and the matches after its last row, counted up to TOTAL_BEYOND_PAGE — the figure a count up to the
 * page's cap gives, without stepping again over the rows before the page; on a page past the end every
 * match up to its cap. `after` must follow the list's order exactly, ties included.
 */
export const countBeyondPage =
  <R>(p: Page, rows: readonly R[], counts: ListCounts<R>) =>
  (cap: number): Promise<number> => {
    const last = rows[p.pagesize - 1]
    return last === undefined ? counts.all(cap) : counts.after(last, TOTAL_BEYOND_PAGE).then((n) => p.offset + p.pagesize + n)
  }

/**
 * A list of one parent's rows (`read` gives them in the list's order, a page of them when given one):
 * every row when no page is asked, otherwise the page with its total as `countBeyondPage` counts it.
 */
export async function parentList<R, T>(
  b: { page?: unknown; pagesize?: unknown },
  read: (limit?: number, offset?: number) => Promise<R[]>,
  counts: ListCounts<R>,
  record: (row: R) => T,
): Promise<Paged<T>> {
  if (noPageAsked(b)) return everyRow((await read()).map(record))
  const p = pageOf(b)
  const rows = await read(p.pagesize, p.offset)
  return pagedAnswer(p, rows.map(record), countBeyondPage(p, rows, counts))
}
