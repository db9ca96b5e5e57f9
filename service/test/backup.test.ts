// Backup of a SQLite installation while it takes writes, and its restore into a fresh data folder.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/cli/admin'
import { claimDataDir, restore } from '../src/cli/backup'
import { clientBody, labelIds, member, upload, type Member } from './client-fixtures'
import { makeService, type TestService } from './harness'

// Left out when QV_PG_URL is set, because these tests copy and open a SQLite file.
describe.runIf(!process.env.QV_PG_URL)('backup and restore', () => {
  let s: TestService
  let admin: TestService
  let am: Member
  let avatar: string
  let labels: number[]
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-backup-'))
  beforeAll(async () => {
    s = await makeService({ onDisk: true })
    // the admin command runs on a connection of its own, as `npm run admin` does
    admin = await makeService({ sameDatabaseAs: s })
    am = await member(s, 2)
    avatar = await upload(s, am.token)
    labels = await labelIds(s, '意向强烈')
  })
  afterAll(async () => {
    // Closed before s, whose database it shares.
    await admin.close()
    await s.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('copies the database under write load; the copy restored into a fresh folder holds every write acknowledged before', async () => {
    const acknowledged: number[] = []
    let writing = true
    const writer = async () => {
      // The flag is read between calls, so once it is cleared each writer finishes the call in
      // progress and then stops.
      while (writing) {
        const r = await s.call('clients/add', clientBody(avatar, labels), am.token)
        if (r.json.code === 1) acknowledged.push(r.json.data.id)
      }
    }
    const writers = [writer(), writer(), writer()]
    // Waits until writes are flowing, so that the backup starts under load.
    while (acknowledged.length < 30) await new Promise((r) => setTimeout(r, 10))
    // Frozen before the backup starts. Clients acknowledged while it runs may or may not be in the
    // copy, so only these ids are demanded later.
    const before = [...acknowledged]
    const out: string[] = []
    const file = path.join(dir, 'copy.db')
    await runAdmin(['backup', '--to', file], admin.services, (l) => out.push(l))
    writing = false
    await Promise.all(writers)
    // The backup also writes a list of uploaded files beside the copy, under the same name with
    // .files added.
    expect(fs.readFileSync(`${file}.files`, 'utf8')).toContain(path.basename(avatar))

    const fresh = path.join(dir, 'fresh')
    restore(file, fresh, (l) => out.push(l))
    // Opened directly and read-only, so the check sees the restored file as it is, without a
    // service touching it.
    const db = new Database(path.join(fresh, 'quorvane.db'), { readonly: true })
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
      const ids = new Set(db.prepare('select id from clients').pluck().all())
      // Filtering for missing ids makes a failure show which clients were lost.
      expect(before.filter((id) => !ids.has(id))).toEqual([])
    } finally {
      db.close()
    }
  })

  it('refuses to restore while a service uses the data folder', async () => {
    const file = path.join(dir, 'again.db')
    await runAdmin(['backup', '--to', file], admin.services, () => {})
    const used = path.join(dir, 'used')
    // The claim stands in for a running service: it is held by the test's own process.
    const release = claimDataDir(used)
    try {
      expect(() => restore(file, used, () => {})).toThrow(/a service \(process \d+\) uses .*: stop it before restoring/)
      // The refusal has to come before the database file is put in place.
      expect(fs.existsSync(path.join(used, 'quorvane.db'))).toBe(false)
    } finally {
      release()
    }
    // Same copy and same folder as before, so the claim alone was the reason for the refusal.
    restore(file, used, () => {})
    expect(fs.existsSync(path.join(used, 'quorvane.db'))).toBe(true)
  })
})
