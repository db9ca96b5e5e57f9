import { IDENTITY } from '@quorvane/contract'
import type { Store } from '../../db'
import { nowIso } from '../../db'
import { prepared } from '../../db/prepared'
import type { Staff } from '../../http/operations'
import type { CallerKind } from '../../http/policy'
import { newToken, sha256 } from './passwords'
import type { TokenCache } from './token-cache'

interface NewStaff {
  username: string
  mobile: string
  nickname?: string
  identity?: number
  employee_number?: string
  avatar?: string
  password_hash: string
}

/**
 * Live sign-ins kept per account: a sign-in beyond these ends the oldest, with its device-service
 * tokens, so the phone that held it is signed out as a whole (401), never half.
 */
export const SESSIONS_PER_STAFF = 20
/** Device-service tokens kept per sign-in (a phone asking again): a new one beyond these replaces the oldest. */
export const DEVICE_TOKENS_PER_SESSION = 3

/** A unique index refused the row (SQLite and PostgreSQL). */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

export const staffColumns = ['id', 'username', 'mobile', 'nickname', 'identity', 'employee_number', 'avatar', 'disabled'] as const

// Every signed-in request runs it: built and compiled once.
const tokenLookup = prepared<{ hash: string; now: string }, Omit<Staff, 'kind'> & { kind: string; expires_at: string }>((db, slot) =>
  db
    .selectFrom('tokens')
    .innerJoin('staff', 'staff.id', 'tokens.staff_id')
    .select([
      'staff.id',
      'staff.identity',
      'staff.nickname',
      'staff.username',
      'staff.mobile',
      'staff.admin',
      'tokens.id as tokenId',
      'tokens.kind',
      'tokens.expires_at',
    ])
    .where('tokens.token_hash', '=', slot('hash'))
    .where('tokens.revoked', '=', 0)
    .where('tokens.expires_at', '>', slot('now'))
    .where('staff.disabled', '=', 0),
)

/** `tokens`: the service's token cache (see token-cache.ts). */
export function accountsRepo({ db }: Store, tokens: TokenCache | undefined) {
  const forget = (staffId: number) => tokens?.forgetStaff(staffId)

  return {
    async findByAccount(account: string) {
      // The sign-in account may be the mobile number or the user name.
      return db
        .selectFrom('staff')
        .selectAll()
        .where((eb) => eb.or([eb('mobile', '=', account), eb('username', '=', account)]))
        .orderBy('id')
        .executeTakeFirst()
    },

    async byId(id: number) {
      return db.selectFrom('staff').select(staffColumns).where('id', '=', id).executeTakeFirst()
    },

    async list() {
      return db.selectFrom('staff').select(staffColumns).orderBy('id').execute()
    },

    async byIdentity(identity: number) {
      return db
        .selectFrom('staff')
        .select(['id', 'nickname', 'username'])
        .where('identity', '=', identity)
        .where('disabled', '=', 0)
        .orderBy('id')
        .execute()
    },

    async taken(username: string, mobile: string) {
      const rows = await db
        .selectFrom('staff')
        .select(['username', 'mobile'])
        .where((eb) => eb.or([eb('username', '=', username), eb('mobile', '=', mobile), eb('mobile', '=', username), eb('username', '=', mobile)]))
        .execute()
      return {
        username: rows.some((r) => r.username === username || r.mobile === username),
        mobile: rows.some((r) => r.mobile === mobile || r.username === mobile),
      }
    },

    async create(s: NewStaff): Promise<number> {
      const row = await db
        .insertInto('staff')
        .values({
          username: s.username,
          mobile: s.mobile,
          nickname: s.nickname ?? s.username,
          identity: s.identity ?? IDENTITY.user,
          employee_number: s.employee_number ?? '',
          avatar: s.avatar ?? '',
          password_hash: s.password_hash,
          created_at: nowIso(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },

    async update(
      id: number,
      fields: Partial<{
        identity: number
        password_hash: string
        disabled: number
        nickname: string
        avatar: string
        employee_number: string
        admin: number
      }>,
    ) {
      await db.updateTable('staff').set(fields).where('id', '=', id).execute()
      // the signed-in staff member of a token carries these fields
      forget(id)
    },

    /** A sign-in token of `kind`: a staff app's, a customer's of their channel, or the office console's. */
    async issueToken(staffId: number, ttlDays: number, kind: CallerKind = 'staff'): Promise<string> {
      const token = newToken()
      await db
        .insertInto('tokens')
        .values({ staff_id: staffId, token_hash: sha256(token), kind, expires_at: nowIso(ttlDays * 86400000), created_at: nowIso() })
        .execute()
      // the oldest live sign-ins of the kind beyond the bound end (their device tokens end with them)
      const keep = db
        .selectFrom('tokens')
        .select('id')
        .where('staff_id', '=', staffId)
        .where('revoked', '=', 0)
        .where('kind', '=', kind)
        .orderBy('id', 'desc')
        .limit(SESSIONS_PER_STAFF)
      const ended = await db
        .updateTable('tokens')
        .set({ revoked: 1 })
        .where('staff_id', '=', staffId)
        .where('revoked', '=', 0)
        .where('kind', '=', kind)
        .where('id', 'not in', keep)
        .executeTakeFirst()
      if (Number(ended.numUpdatedRows)) forget(staffId)
      return token
    },

    /**
     * A token for the device service, which trusts the signed-in engineer it was issued to. It
     * belongs to the sign-in `sessionId` and is valid only while that sign-in is (see deviceTokenHolder).
     */
    async issueDeviceToken(staffId: number, sessionId: number, ttlDays: number): Promise<string> {
      const token = newToken()
      await db.transaction().execute(async (trx) => {
        await trx
          .insertInto('device_tokens')
          .values({
            staff_id: staffId,
            session_id: sessionId,
            token_hash: sha256(token),
            expires_at: nowIso(ttlDays * 86400000),
            created_at: nowIso(),
          })
          .execute()
        const keep = trx
          .selectFrom('device_tokens')
          .select('id')
          .where('session_id', '=', sessionId)
          .orderBy('id', 'desc')
          .limit(DEVICE_TOKENS_PER_SESSION)
        await trx.deleteFrom('device_tokens').where('session_id', '=', sessionId).where('id', 'not in', keep).execute()
      })
      return token
    },

    /** The staff member of `token` if this process checked it a moment ago (see token-cache). */
    cachedToken(token: string): Staff | undefined {
      return tokens?.get(token)
    },

    /**
     * The signed-in staff member for a token, or undefined when it is unknown, expired, revoked or
     * disabled. Answered from the token cache where the service keeps one (see token-cache.ts).
     */
    async resolveToken(token: string): Promise<Staff | undefined> {
      const cached = tokens?.get(token)
      if (cached) return cached
      const generation = tokens?.generation ?? 0
      const [row] = await tokenLookup(db, { hash: sha256(token), now: nowIso() })
      if (!row) return undefined
      const { expires_at, kind, ...rest } = row
      const staff: Staff = { ...rest, kind: kind === 'customer' || kind === 'console' ? kind : 'staff' }
      tokens?.set(token, staff, expires_at, generation)
      return staff
    },

    /** Ends one sign-in (a sign-out). */
    async revokeToken(staffId: number, tokenId: number) {
      await db.updateTable('tokens').set({ revoked: 1 }).where('id', '=', tokenId).where('staff_id', '=', staffId).execute()
      await db.deleteFrom('device_tokens').where('session_id', '=', tokenId).execute()
      forget(staffId)
    },

    /** Revokes every token of the account, except `keepTokenId` when given. */
    async revokeTokens(staffId: number, keepTokenId?: number) {
      let q = db.updateTable('tokens').set({ revoked: 1 }).where('staff_id', '=', staffId).where('revoked', '=', 0)
      if (keepTokenId !== undefined) q = q.where('id', '!=', keepTokenId)
      await q.execute()
      forget(staffId)
      // device-service tokens end with their sign-ins (deviceTokenHolder reads the sign-in); the rows go too
      await db
        .deleteFrom('device_tokens')
        .where('staff_id', '=', staffId)
        .where((eb) =>
          eb.or([
            eb('session_id', 'is', null),
            eb('session_id', 'in', eb.selectFrom('tokens').select('id').where('staff_id', '=', staffId).where('revoked', '=', 1)),
          ]),
        )
        .execute()
    },
  }
}
