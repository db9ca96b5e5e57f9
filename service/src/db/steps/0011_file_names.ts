/*
 * Reads six columns whole and passes each value through a converter, then updates the rows whose
 * text came out different. Avatars go straight through nameOf. The JSON columns go through list,
 * which applies nameOf or entry to each item of the array.
 */
import type { Kysely } from 'kysely'
import { addMigration } from '../migrations'

// Files are stored by name and their address is built when answered, so that no stored address
// depends on the Host a request happened to name. Addresses stored before become names.
const ADDRESS = /^(?:https?:\/\/[^/]+)?(?:\/[\w.-]+)*\/files\/((?:[0-9a-f]{32}|demo-[a-z0-9-]{1,60})\.[a-z0-9]{1,8})$/

/**
 * "/files/demo-a.png" becomes "demo-a.png"; a text that does not match, or a value that is no
 * string, comes back as it is.
 */
const nameOf = (v: unknown) => (typeof v === 'string' ? (ADDRESS.exec(v)?.[1] ?? v) : v)

/**
 * Text that does not parse, or parses to something other than an array, is kept.
 */
function list(text: string, each: (v: unknown) => unknown): string {
  try {
    const items = JSON.parse(text)
    return Array.isArray(items) ? JSON.stringify(items.map(each)) : text
  } catch {
    return text
  }
}

/**
 * An upload answer may be held as an object or as JSON text, so text is parsed first.
 */
function entry(e: unknown): unknown {
  if (typeof e !== 'object' || e === null) return e
  const entry = e as { responseText?: unknown }
  let answer = entry.responseText
  if (typeof answer === 'string') {
    try {
      answer = JSON.parse(answer)
    } catch {
      return e
    }
  }
  const data = (answer as { data?: { fullurl?: unknown } } | null)?.data
  if (!data || typeof data !== 'object' || typeof data.fullurl !== 'string') return e
  // The spreads keep the other fields; responseText is an object from here on, even if it came as
  // text.
  return { ...entry, responseText: { ...(answer as object), data: { ...data, fullurl: nameOf(data.fullurl) } } }
}

async function convert(db: Kysely<any>, table: string, column: string, change: (v: string) => string) {
  const rows = await db.selectFrom(table).select(['id', column]).execute()
  for (const r of rows) {
    const next = change(r[column])
    if (next !== r[column])
      await db
        .updateTable(table)
        .set({ [column]: next })
        .where('id', '=', r.id)
        .execute()
  }
}

addMigration('0011_file_names', async (db) => {
  await convert(db, 'staff', 'avatar', (v) => nameOf(v) as string)
  await convert(db, 'clients', 'avatar', (v) => nameOf(v) as string)
  await convert(db, 'client_signings', 'images', (v) => list(v, nameOf))
  await convert(db, 'feedback', 'images', (v) => list(v, nameOf))
  await convert(db, 'follow_ups', 'file', (v) => list(v, entry))
  await convert(db, 'client_demands', 'file', (v) => list(v, entry))
})
