// Signing a customer in: the registration's SMS code path (its send caps, tries and single use), and
// the customer's account (identity 0, tied to the phone) made on first use for a phone that is a
// client's phone on a project.
import { IDENTITY, MOBILE_PATTERN } from '@quorvane/contract'
import type { FastifyBaseLogger } from 'fastify'
import { refuse } from '../../http/envelope'
import type { Services } from '../../http/services'
import { hashPassword, newToken } from '../accounts/passwords'
import { isUniqueViolation } from '../accounts/repo'
import { claimSendSlot, sendNewCode } from '../accounts/sms'
import { trimmed } from '../input'

export const NO_LINKED_PROJECT = '该手机号没有关联的项目'
export const STAFF_PHONE = '该手机号为员工账号，请在员工端登录'

/** The phone of a customer who may sign in: a client's phone on a project, held by no staff account. */
async function customerPhone(services: Services, raw: string) {
  const mobile = trimmed(raw)
  if (!mobile) refuse('请填写手机号')
  if (!MOBILE_PATTERN.test(mobile)) refuse('手机号不正确')
  const repo = services.repos.customers
  const name = await repo.clientNameOnProjects(mobile)
  if (name === undefined) refuse(NO_LINKED_PROJECT)
  const account = await repo.accountOfPhone(mobile)
  if (account && account.identity !== IDENTITY.user) refuse(STAFF_PHONE)
  if (account?.disabled) refuse('该账号已注销')
  return { mobile, name, account }
}

export async function sendSignInCode(services: Services, raw: string, ip: string, log: FastifyBaseLogger) {
  const { mobile } = await customerPhone(services, raw)
  await claimSendSlot(services, mobile, ip, log)
  await sendNewCode(services, mobile, ip)
}

/** Checks the code and answers the customer's account, made now when the phone has none; the code is used once. */
/** A new customer account's row (identity 0): no password opens it, a customer signs in by SMS only. */
export async function customerAccount(mobile: string, nickname: string | undefined) {
  return {
    username: `c${mobile}`,
    mobile,
    nickname: nickname?.trim() || mobile,
    identity: IDENTITY.user,
    password_hash: await hashPassword(newToken()),
  }
}

export async function signInCustomer(services: Services, rawMobile: string, rawCode: string) {
  const { mobile, name, account } = await customerPhone(services, rawMobile)
  const code = trimmed(rawCode)
  if (!code) refuse('请填写验证码')
  if (!/^\d{6}$/.test(code)) refuse('验证码错误')
  const check = await services.repos.sms.check(mobile, code)
  if (!check.ok) return refuse(check.msg)
  const fields = account ? undefined : await customerAccount(mobile, name)
  let id: number
  try {
    id = await services.repos.transaction(async (trx) => {
      if (!(await trx.sms.consume(check.id))) refuse('验证码已失效，请重新获取')
      if (!fields) return account!.id
      return trx.accounts.create(fields)
    })
  } catch (e) {
    // a sign-in in parallel made the account first
    if (!isUniqueViolation(e)) throw e
    const now = await services.repos.customers.accountOfPhone(mobile)
    if (!now || now.identity !== IDENTITY.user) throw e
    id = now.id
  }
  const token = await services.repos.accounts.issueToken(id, services.config.tokenTtlDays, 'customer')
  const row = await services.repos.customers.accountOfPhone(mobile)
  return { token, profile: { nickname: row?.nickname ?? name, mobile } }
}
