import type { Envelope } from '@quorvane/contract'
import { getCurrentScope, onScopeDispose, watch, type Ref } from 'vue'
import { succeeded } from '../api/client'
import { useSignIn } from '../app/store'
import { DRAFT, later } from '../app/timing'
import { storage } from '../platform/storage'
import { ui } from '../platform/ui'
import type { PhotoEntry } from './useUploadList'

// Drafts of the forms that send: what the user typed and the addresses already uploaded, kept on the
// phone per account, screen and record, so a lost network or a killed app loses no work.

export const RESTORE_QUESTION = '有未提交的内容，是否恢复？'
const PREFIX = 'qv.draft.'

/** A part of a form that is kept in its draft in a form of its own. */
export interface DraftField {
  read(): unknown
  write(value: unknown): void
}
type Source = Ref<unknown> | DraftField

interface Stored {
  savedAt: number
  fields: Record<string, unknown>
}

const accountPrefix = (account: string) => `${PREFIX}${encodeURIComponent(account)}.`
/** Where the draft of one form of one record is kept. */
export const draftKey = (account: string, screen: string, record: string) => `${accountPrefix(account)}${screen}.${encodeURIComponent(record)}`

/**
 * Pictures in a draft: only those the service holds, by address. One still uploading (or failed) has
 * no address yet and is left out. With the upload field given, its own list is read, so the pictures
 * of a pick that already went up are kept before the whole pick is done.
 */
export function draftPictures(list: Ref<PhotoEntry[]>, field?: Ref<{ entries: PhotoEntry[] } | undefined>): DraftField {
  const onService = (e: PhotoEntry) => e.url && e.status !== 'uploading' && e.status !== 'failed'
  return {
    read: () => (field?.value?.entries ?? list.value).filter(onService).map((e) => ({ url: e.url })),
    write: (value) => {
      const urls = Array.isArray(value) ? value.map((p: { url?: unknown }) => p?.url).filter((u): u is string => typeof u === 'string') : []
      list.value = urls.map((url) => ({ url, status: 'success', message: '' }))
    },
  }
}

const isField = (s: Source): s is DraftField => typeof (s as DraftField).read === 'function'
const readOf = (s: Source) => (isField(s) ? s.read() : s.value)

async function readStored(key: string): Promise<Stored | null> {
  const text = await storage.get(key)
  if (!text) return null
  try {
    const stored = JSON.parse(text) as Stored
    if (typeof stored?.savedAt !== 'number' || !stored.fields || typeof stored.fields !== 'object') return null
    return stored
  } catch {
    return null
  }
}

/** Drops the drafts of an account older than their lifetime, of whatever form. */
async function dropExpired(account: string): Promise<void> {
  for (const key of await storage.keys(accountPrefix(account))) {
    const stored = await readStored(key)
    if (!stored || Date.now() - stored.savedAt > DRAFT.lifetimeMs) await storage.remove(key)
  }
}

/** Drops every draft of an account (its deletion). */
export async function dropDrafts(account: string): Promise<void> {
  if (!account) return
  for (const key of await storage.keys(accountPrefix(account))) await storage.remove(key)
}

/**
 * The draft of one form. `open(record, loaded)` — after the record's load — offers a kept draft
 * ("恢复" puts it into the fields, "放弃" drops it), then keeps the fields as the user changes them
 * (DRAFT.saveMs after the last change). `sent(answer)` drops it once the service stored the form.
 * With no signed-in account nothing is kept; `accountOf` names it (the staff sign-in's by default).
 */
export function useDraft(screen: string, fields: Record<string, Source>, accountOf: () => string = () => useSignIn().account) {
  const sources = Object.entries(fields)
  const snapshot = () => JSON.stringify(Object.fromEntries(sources.map(([name, s]) => [name, readOf(s)])))
  let key: string | null = null
  // States that need no draft: as the form opened, and as it was last stored.
  let clean: string[] = []
  let cancelSave: (() => void) | null = null
  let stopWatch: (() => void) | null = null

  async function save() {
    cancelSave = null
    if (!key) return
    const now = snapshot()
    if (clean.includes(now)) return storage.remove(key)
    const stored: Stored = { savedAt: Date.now(), fields: JSON.parse(now) }
    await storage.set(key, JSON.stringify(stored))
  }
  function schedule() {
    cancelSave?.()
    cancelSave = later(DRAFT.saveMs, () => void save())
  }

  function apply(values: Record<string, unknown>) {
    for (const [name, s] of sources) {
      if (!(name in values)) continue
      if (isField(s)) s.write(values[name])
      else s.value = values[name]
    }
  }

  async function open(record: string, loaded?: Promise<unknown>): Promise<void> {
    stopWatch?.()
    // the load reports its own failure; the form opens with what it has
    await loaded?.catch(() => undefined)
    const account = accountOf()
    if (!account) return
    key = draftKey(account, screen, record)
    const start = snapshot()
    clean = [start]
    await dropExpired(account)
    const stored = await readStored(key)
    if (stored && JSON.stringify(stored.fields) !== start) {
      if (await ui.confirm('', RESTORE_QUESTION, { confirm: '恢复', cancel: '放弃' })) apply(stored.fields)
      else await storage.remove(key)
    }
    stopWatch = watch(snapshot, schedule)
    if (snapshot() !== start) schedule()
  }

  /** After a send: a stored one (code 1) drops the draft; the form as sent needs none. */
  async function sent(answer: Envelope) {
    if (!succeeded(answer) || !key) return
    cancelSave?.()
    cancelSave = null
    clean.push(snapshot())
    await storage.remove(key)
  }

  // A screen taken off the stack keeps what was typed in its last moments.
  if (getCurrentScope())
    onScopeDispose(() => {
      stopWatch?.()
      if (!cancelSave) return
      cancelSave()
      void save()
    })

  return { open, sent }
}
