// Backups of an installation on SQLite: a consistent copy of the database taken while the service
// serves, beside the list of the stored files it names (copy those from <data dir>/files with it);
// a restore puts such a copy in place, only while no service uses the data folder. On PostgreSQL
// pg_dump and pg_restore do this (README).
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { sqliteOf } from '../db'
import type { Services } from '../http/services'
import type { Out } from './admin'

/** Marks `dataDir` as used by this running service; the mark goes with the process. */
export function claimDataDir(dataDir: string): () => void {
  fs.mkdirSync(dataDir, { recursive: true })
  const mark = path.join(dataDir, 'service.pid')
  fs.writeFileSync(mark, String(process.pid))
  const release = () => {
    try {
      if (fs.readFileSync(mark, 'utf8') === String(process.pid)) fs.rmSync(mark, { force: true })
    } catch {
      // gone already
    }
  }
  process.once('exit', release)
  return release
}

/** The process id of a running service on `dataDir`, if one is running. */
function serviceOn(dataDir: string): number | undefined {
  let pid: number
  try {
    pid = Number(fs.readFileSync(path.join(dataDir, 'service.pid'), 'utf8'))
  } catch {
    return undefined
  }
  if (!Number.isInteger(pid) || pid <= 0) return undefined
  try {
    process.kill(pid, 0)
    return pid
  } catch (e) {
    // EPERM: alive, someone else's
    return (e as NodeJS.ErrnoException).code === 'EPERM' ? pid : undefined
  }
}

export async function backup(to: string | undefined, services: Services, out: Out) {
  if (!to) throw new Error('--to FILE is required')
  const sqlite = sqliteOf(services.db)
  if (!sqlite) throw new Error('the database is PostgreSQL: back it up with pg_dump (see README)')
  const target = path.resolve(to)
  if (fs.existsSync(target)) throw new Error(`${target} exists already`)
  fs.mkdirSync(path.dirname(target), { recursive: true })
  // one read transaction: a consistent copy, and writers of the running service go on meanwhile
  sqlite.prepare('vacuum into ?').run(target)
  const copy = new Database(target, { readonly: true })
  try {
    const names = copy.prepare('select name from files order by name').pluck().all() as string[]
    fs.writeFileSync(`${target}.files`, names.map((n) => `${n}\n`).join(''))
    out(
      `database copied to ${target}; the ${names.length} stored files it names are listed in ${target}.files (copy them from ${path.join(services.config.dataDir, 'files')})`,
    )
  } finally {
    copy.close()
  }
}

export function restore(from: string | undefined, dataDir: string, out: Out) {
  if (!from) throw new Error('--from FILE is required')
  const source = path.resolve(from)
  if (!fs.existsSync(source)) throw new Error(`no file ${source}`)
  const pid = serviceOn(dataDir)
  if (pid) throw new Error(`a service (process ${pid}) uses ${dataDir}: stop it before restoring`)
  const check = new Database(source, { readonly: true })
  try {
    const result = check.pragma('integrity_check', { simple: true })
    if (result !== 'ok') throw new Error(`${source} fails its integrity check: ${String(result)}`)
  } finally {
    check.close()
  }
  fs.mkdirSync(dataDir, { recursive: true })
  const target = path.join(dataDir, 'quorvane.db')
  const part = `${target}.restoring`
  fs.copyFileSync(source, part)
  for (const extra of ['-wal', '-shm']) fs.rmSync(`${target}${extra}`, { force: true })
  fs.renameSync(part, target)
  out(`database restored into ${target} from ${source}`)
}
