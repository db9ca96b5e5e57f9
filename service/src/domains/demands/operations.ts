/*
 * Reads and stores the demand survey of a client. Both handlers first resolve the client through
 * `visibleClient` for the signed-in staff member and use the id of that row from then on.
 */
import { ops } from '@quorvane/contract'
import { ok, refuse } from '../../http/envelope'
import { DOCUMENTS_BODY_LIMIT } from '../../http/limits'
import { op } from '../../http/operations'
import { policy } from '../../http/policy'
import { toId } from '../../http/schema'
import { visibleClient } from '../clients/access'
import { checkDocuments, loadDocuments, storeDocuments } from '../files/documents'
import { given, trimmed } from '../input'
import { demandRecord } from './records'

export const demandOperations = [
  op(ops.demands.demandDetail, {
    access: policy.clients,
    async handle({ body: b, staff, services, origin }) {
      const c = await visibleClient(services, staff, toId(b.clients_id))
      const row = await services.repos.demands.byClient(c.id)
      // A client without a survey is a normal case and answers null with success, not a refusal.
      return ok(row ? demandRecord(row, origin) : null, '获取成功')
    },
  }),

  op(ops.demands.demandOperate, {
    access: policy.clients,
    bodyLimit: DOCUMENTS_BODY_LIMIT,
    async handle(ctx) {
      const b = ctx.body
      const c = await visibleClient(ctx.services, ctx.staff, toId(b.clients_id))
      const repo = ctx.services.repos.demands
      // A client has one survey, stored by client: an empty id (a form opened before the first one was
      // stored) replaces it too. An id of another client's survey is refused.
      if (given(b.id)) {
        const named = await repo.byId(toId(b.id))
        // An id that matches no survey passes, because the write below goes by client and does not
        // use the id.
        if (named && named.clients_id !== c.id) refuse('需求概述不存在')
      }
      const before = await repo.byClient(c.id)
      // The documents already stored are handed to the check beside the submitted ones; for a
      // first survey that list is empty.
      const file = await checkDocuments({ services: ctx.services, origin: ctx.origin }, b.file, '需求文件', before ? loadDocuments(before.file) : [])
      const stored = await repo.store(c.id, trimmed(b.desc), storeDocuments(file))
      return ok({ id: stored }, '提交成功')
    },
  }),
]
