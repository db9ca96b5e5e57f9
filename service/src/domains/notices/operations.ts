/*
 * Answers a staff member's unseen notice counts and marks notices as seen, with the staff id taken
 * from the handler's context and not from the request body.
 */
import { ops } from '@quorvane/contract'
import { ok, refuse } from '../../http/envelope'
import { op } from '../../http/operations'
import { SIGNED_IN } from '../../http/policy'
import { toId } from '../../http/schema'
import { kindOfType } from './repo'

export const noticeOperations = [
  op(ops.notices.noticeList, {
    access: SIGNED_IN,
    async handle({ staff, services }) {
      return ok(await services.repos.notices.summary(staff.id), '获取成功')
    },
  }),

  op(ops.notices.noticeLook, {
    access: SIGNED_IN,
    async handle({ body: b, staff, services }) {
      // A single id becomes a list of one. An empty list is answered with count 0 before the type
      // is looked at.
      const ids = (Array.isArray(b.association_id) ? b.association_id : [b.association_id]).map(toId)
      if (!ids.length) return ok({ count: 0 }, '操作成功')
      const kind = b.type === '' ? undefined : kindOfType(toId(b.type))
      if (!kind) return refuse('通知类型不正确')
      const n = await services.repos.notices.look(staff.id, kind, ids)
      return ok({ count: n }, '操作成功')
    },
  }),
]
