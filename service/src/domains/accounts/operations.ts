/*
 * Handles sign-in, registration, profile, password change, account closing and device tokens for
 * staff. Handlers check the input, then work through the repositories in `services.repos`, where
 * the failure counters, SMS codes and tokens live. `refuse` does not return: it ends the handler,
 * so the lines after it may rely on the condition it tested. Registration needs a code sent
 * earlier to the same mobile number.
 */
import { IDENTITY, MOBILE_PATTERN, ops } from '@quorvane/contract'
import { ok, refuse } from '../../http/envelope'
import { op } from '../../http/operations'
import { policy, PUBLIC, SIGNED_IN } from '../../http/policy'
import { loginFailures } from './limiter'
import { dummyHash, hashPassword, verifyPassword } from './passwords'
import { isUniqueViolation } from './repo'
import { claimSendSlot, sendNewCode } from './sms'
import { profileRecord } from './records'

/**
 * One text for an unknown account, a wrong password and a disabled account, so the answer does not
 * tell them apart.
 */
const WRONG_LOGIN = '账号或密码错误'
function checkPassword(password: string) {
  if (password.length < 6 || password.length > 64) refuse('密码长度需为6到64位')
}

export const accountOperations = [
  op(ops.accounts.login, {
    access: PUBLIC,
    perMinute: 30,
    async handle({ body: b, services, ip }) {
      const accountName = b.mobile.trim()
      if (!accountName) refuse('请填写账号')
      if (!b.password) refuse('请填写密码')
      const repo = services.repos.accounts
      const row = await repo.findByAccount(accountName)
      // Failures count per account, whether its mobile or its user name is typed; unknown names by their text.
      const failures = loginFailures(services.repos.counters, row ? `staff:${row.id}` : `name:${accountName.toLowerCase()}`, ip)
      // Asked before the password is hashed, so a try refused here costs no scrypt run and is not
      // counted as a failure. Example: after 12 failures on the account, an address that has
      // failed too waits 4 s from the last one (1000 * 2 ** 2 ms), while a fresh address waits
      // only from 30 failures on.
      const wait = await failures.check()
      if (wait) refuse(wait)
      const good = await verifyPassword(b.password, row?.password_hash ?? (await dummyHash()))
      if (!row || !good || row.disabled) {
        await failures.fail()
        refuse(WRONG_LOGIN)
      }
      // Clears the account's count only; the failures of the address stay until their window ends.
      await failures.succeed()
      // the office console signs in here too, for a sign-in of its own kind
      const console = b.login_identity === 'console'
      if (console && !row.admin) refuse('该账号没有管理权限')
      // The bound on live sign-ins is kept per kind, so console sign-ins never push out those of
      // the app.
      const token = await repo.issueToken(row.id, services.config.tokenTtlDays, console ? 'console' : 'staff')
      return ok({ token, identity: row.identity }, '登录成功')
    },
  }),

  op(ops.accounts.sendCode, {
    access: PUBLIC,
    perMinute: 10,
    async handle({ body: b, services, log, ip }) {
      const mobile = b.mobile.trim()
      if (!mobile) refuse('请填写手机号')
      if (!MOBILE_PATTERN.test(mobile)) refuse('手机号不正确')
      await claimSendSlot(services, mobile, ip, log)
      // A number that has an account is answered like any other, so the answer tells nobody who is
      // staff; it gets no code (registration refuses it anyway).
      if ((await services.repos.accounts.taken('', mobile)).mobile) return ok(null, '验证码已发送')
      await sendNewCode(services, mobile, ip)
      return ok(null, '验证码已发送')
    },
  }),

  op(ops.accounts.register, {
    access: PUBLIC,
    perMinute: 10,
    async handle({ body: b, services }) {
      const username = b.username.trim()
      const mobile = b.mobile.trim()
      if (!username) refuse('请填写账号')
      if (!/^[\p{L}\p{N}_.@-]{2,32}$/u.test(username)) refuse('账号需为2到32位字母、数字或汉字')
      checkPassword(b.password)
      if (!MOBILE_PATTERN.test(mobile)) refuse('手机号不正确')
      if (!/^\d{6}$/.test(b.captcha.trim())) refuse('验证码错误')
      const sms = services.repos.sms
      const check = await sms.check(mobile, b.captcha.trim())
      if (!check.ok) return refuse(check.msg)
      const repo = services.repos.accounts
      // Compares both values with both columns, since sign-in accepts either: a user name equal to
      // someone's mobile number counts as taken.
      const taken = await repo.taken(username, mobile)
      if (taken.username) refuse('该账号已被使用')
      if (taken.mobile) refuse('该手机号已注册')
      const password_hash = await hashPassword(b.password)
      try {
        // Spending the code and creating the account succeed or fail together: if the insert
        // fails, the code is not used up. The slow password hash is made before, so it does not
        // hold the transaction open.
        await services.repos.transaction(async (trx) => {
          if (!(await trx.sms.consume(check.id))) refuse('验证码已失效，请重新获取')
          await trx.accounts.create({ username, mobile, nickname: username, identity: IDENTITY.user, password_hash })
        })
      } catch (e) {
        // a registration in parallel took the name or the number first
        if (!isUniqueViolation(e)) throw e
        const now = await repo.taken(username, mobile)
        refuse(now.mobile && !now.username ? '该手机号已注册' : '该账号已被使用')
      }
      return ok(null, '注册成功')
    },
  }),

  op(ops.accounts.profile, {
    access: SIGNED_IN,
    async handle({ staff, services, origin }) {
      const row = await services.repos.accounts.byId(staff.id)
      if (!row) return refuse('账号不存在')
      return ok(profileRecord(row, origin), '获取成功')
    },
  }),

  op(ops.accounts.changePassword, {
    access: SIGNED_IN,
    async handle({ body: b, staff, services }) {
      checkPassword(b.password)
      const repo = services.repos.accounts
      await repo.update(staff.id, { password_hash: await hashPassword(b.password) })
      // Ends the account's other sign-ins and their device tokens; the one making this request
      // stays.
      await repo.revokeTokens(staff.id, staff.tokenId)
      return ok(null, '密码修改成功')
    },
  }),

  op(ops.accounts.userOff, {
    access: SIGNED_IN,
    async handle({ staff, services }) {
      const repo = services.repos.accounts
      await repo.update(staff.id, { disabled: 1 })
      // No sign-in is spared, not even this one. The row remains, so its user name and mobile
      // number stay taken.
      await repo.revokeTokens(staff.id)
      return ok(null, '账号已注销')
    },
  }),

  op(ops.accounts.deviceToken, {
    access: policy.deviceService,
    // Each call issues a new token; beyond three for one sign-in, the oldest is deleted.
    async handle({ staff, services }) {
      // The device service trusts the signed-in engineer; the app holds no device-service password.
      // The token lives as long as this sign-in.
      const token = await services.repos.accounts.issueDeviceToken(staff.id, staff.tokenId, services.config.tokenTtlDays)
      return ok({ token }, '获取成功')
    },
  }),
]
