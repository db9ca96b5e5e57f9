import { IDENTITY, MOBILE_PATTERN, ops } from '@quorvane/contract'
import { ok, refuse } from '../../http/envelope'
import { op } from '../../http/operations'
import { policy, PUBLIC, SIGNED_IN } from '../../http/policy'
import { FailureLimiter } from './limiter'
import { dummyHash, hashPassword, verifyPassword } from './passwords'
import { RESEND_GAP_MS } from './sms'

const WRONG_LOGIN = '账号或密码错误'
const loginFailures = new FailureLimiter(10, 15 * 60 * 1000)

export function resetLoginFailures() {
  // for tests: the limiter is per process
  ;(loginFailures as unknown as { hits: Map<string, number[]> }).hits.clear()
}

function checkPassword(password: string) {
  if (password.length < 6 || password.length > 64) refuse('密码长度需为6到64位')
}

export const accountOperations = [
  op(ops.accounts.login, {
    access: PUBLIC,
    perMinute: 30,
    async handle({ body: b, services }) {
      const accountName = b.mobile.trim()
      if (!accountName) refuse('请填写账号')
      if (!b.password) refuse('请填写密码')
      const repo = services.repos.accounts
      const row = await repo.findByAccount(accountName)
      // Failures count per account, whether its mobile or its user name is typed; unknown names by their text.
      const key = row ? `staff:${row.id}` : `name:${accountName.toLowerCase()}`
      if (loginFailures.blocked(key)) refuse('登录失败次数过多，请15分钟后再试')
      const good = await verifyPassword(b.password, row?.password_hash ?? (await dummyHash()))
      if (!row || !good || row.disabled) {
        loginFailures.fail(key)
        refuse(WRONG_LOGIN)
      }
      loginFailures.clear(key)
      const token = await repo.issueToken(row!.id, services.config.tokenTtlDays)
      return ok({ token, identity: row!.identity }, '登录成功')
    },
  }),

  op(ops.accounts.sendCode, {
    access: PUBLIC,
    perMinute: 10,
    async handle({ body: b, services }) {
      const mobile = b.mobile.trim()
      if (!mobile) refuse('请填写手机号')
      if (!MOBILE_PATTERN.test(mobile)) refuse('手机号不正确')
      const sms = services.repos.sms
      const last = await sms.lastSentAt(mobile)
      if (last && Date.parse(last) > Date.now() - RESEND_GAP_MS) refuse('验证码发送过于频繁，请60秒后再试')
      if ((await services.repos.accounts.taken('', mobile)).mobile) refuse('该手机号已注册')
      const { id, code } = await sms.create(mobile)
      try {
        await services.sms.sendCode(mobile, code)
      } catch {
        await sms.remove(id)
        refuse('短信发送失败，请稍后再试')
      }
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
      const taken = await repo.taken(username, mobile)
      if (taken.username) refuse('该账号已被使用')
      if (taken.mobile) refuse('该手机号已注册')
      const password_hash = await hashPassword(b.password)
      await services.repos.transaction(async (trx) => {
        if (!(await trx.sms.consume(check.id))) refuse('验证码已失效，请重新获取')
        await trx.accounts.create({ username, mobile, nickname: username, identity: IDENTITY.user, password_hash })
      })
      return ok(null, '注册成功')
    },
  }),

  op(ops.accounts.profile, {
    access: SIGNED_IN,
    async handle({ staff, services }) {
      const row = await services.repos.accounts.byId(staff.id)
      if (!row) return refuse('账号不存在')
      const { disabled: _disabled, ...profile } = row
      return ok(profile, '获取成功')
    },
  }),

  op(ops.accounts.changePassword, {
    access: SIGNED_IN,
    async handle({ body: b, staff, services }) {
      checkPassword(b.password)
      const repo = services.repos.accounts
      await repo.update(staff.id, { password_hash: await hashPassword(b.password) })
      await repo.revokeTokens(staff.id, staff.tokenId)
      return ok(null, '密码修改成功')
    },
  }),

  op(ops.accounts.userOff, {
    access: SIGNED_IN,
    async handle({ staff, services }) {
      const repo = services.repos.accounts
      await repo.update(staff.id, { disabled: 1 })
      await repo.revokeTokens(staff.id)
      return ok(null, '账号已注销')
    },
  }),

  op(ops.accounts.deviceToken, {
    access: policy.deviceService,
    async handle({ staff, services }) {
      // The device service trusts the signed-in engineer; the app holds no device-service password.
      const token = await services.repos.accounts.issueDeviceToken(staff.id, services.config.tokenTtlDays)
      return ok({ token }, '获取成功')
    },
  }),
]
