/*
 * Fills a database with demo data: staff accounts with avatars first, then four further seeders
 * run one after another. The seeders get publishAsset as a callback already bound to the services,
 * so their pictures take the same path as the avatars: found on disk, put in the file store, then
 * recorded in the database. A separate emptiness check looks at the staff table alone; seedDemo
 * doesn't call it, so that decision rests with the caller.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { hashPassword } from '../domains/accounts/passwords'
import { classify } from '../domains/files/kinds'
import type { Services } from '../http/services'
import { seedClients } from './seed-clients'
import { seedSignings } from './seed-signings'
import { seedProjects } from './seed-projects'
import { seedRequests } from './seed-requests'

/**
 * The identity also picks the avatar file, so the two accounts with identity 3 share avatar-3.png.
 */
export const DEMO_ACCOUNTS = [
  { mobile: '13800000001', username: 'wangjianguo', nickname: '王建国', identity: 1, employee_number: 'QV1001' },
  { mobile: '13800000002', username: 'lixiaomei', nickname: '李晓梅', identity: 2, employee_number: 'QV2001' },
  { mobile: '13800000003', username: 'zhangwei', nickname: '张伟', identity: 3, employee_number: 'QV3001' },
  { mobile: '13800000007', username: 'zhouqiang', nickname: '周强', identity: 3, employee_number: 'QV3003' },
  { mobile: '13800000004', username: 'chenzhiqiang', nickname: '陈志强', identity: 4, employee_number: 'QV4001' },
  { mobile: '13800000006', username: 'liufang', nickname: '刘芳', identity: 6, employee_number: 'QV6001' },
  { mobile: '13800000000', username: 'zhaomin', nickname: '赵敏', identity: 0, employee_number: '' },
] as const

/** The demo account that holds the console's right. */
export const DEMO_ADMIN = 'wangjianguo'

/** Pictures shipped with the service (demo avatars); found beside the bundle or beside the sources. */
export function assetsDir(): string {
  const here = path.dirname(fileURLToPath(import.meta.url))
  for (const candidate of [path.join(here, 'assets'), path.join(here, '..', 'assets'), path.join(here, '..', '..', 'assets')]) {
    if (fs.existsSync(candidate)) return candidate
  }
  // With no folder found, a path is still returned; publishAsset then finds no file there and
  // answers ''.
  return path.join(here, 'assets')
}

export async function isEmpty(services: Services): Promise<boolean> {
  const row = await services.db
    .selectFrom('staff')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow()
  // PostgreSQL's driver returns a count as text, SQLite's as a number; Number() makes both
  // comparable with 0.
  return Number(row.n) === 0
}

/** Stores a shipped demo picture as an issued file; answers its stored name, or '' when it is missing. */
export async function publishAsset(services: Services, name: string): Promise<string> {
  const from = path.join(assetsDir(), name)
  if (!fs.existsSync(from)) return ''
  const bytes = fs.readFileSync(from)
  // Folders are dropped: 'avatars/avatar-1.png' becomes 'demo-avatar-1.png', so assets in
  // different folders need distinct base names.
  const target = `demo-${path.basename(name)}`
  // Bytes go first, so a failed put leaves no record naming an absent file.
  await services.files.put(target, bytes)
  const { mime } = await classify(bytes)
  await services.repos.files.record({ name: target, original_name: path.basename(name), mime, size: bytes.length, staff_id: null })
  return target
}

export async function seedDemo(services: Services) {
  const repo = services.repos.accounts
  // Hashed once, outside the loop: every demo account gets the same hash.
  const password_hash = await hashPassword(services.config.demoPassword)
  for (const a of DEMO_ACCOUNTS) {
    const avatar = await publishAsset(services, `avatars/avatar-${a.identity}.png`)
    const id = await repo.create({ ...a, avatar, password_hash })
    // the demo's office administrator: the lead runs the console at /admin/
    if (a.username === DEMO_ADMIN) await services.repos.admin.setAdmin(id, true)
  }
  await seedClients(services, (asset) => publishAsset(services, asset))
  await seedSignings(services, (asset) => publishAsset(services, asset))
  await seedProjects(services, (asset) => publishAsset(services, asset))
  await seedRequests(services, (asset) => publishAsset(services, asset))
}
