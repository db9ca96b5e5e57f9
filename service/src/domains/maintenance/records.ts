// A customer request as the engineer's lists carry it.
import { NOTICE_TYPE_CODES, type CustomerRequest, type RequestKind, type RowNotice } from '@quorvane/contract'
import { displayTime } from '../../http/times'
import { fileAddress } from '../files/addresses'
import type { Repos } from '../repos'

type RequestRow = Awaited<ReturnType<Repos['requests']['page']>>[number]

/** A request of `kind`, with the engineer's notice about it when there is one; addresses on `base`. */
export function requestRecord(r: RequestRow, base: string, kind: RequestKind, notice: RowNotice | undefined): CustomerRequest {
  return {
    id: r.id,
    project_id: r.project_id,
    user: { avatar: r.avatar ? fileAddress(base, r.avatar) : '', nickname: r.nickname },
    phone: r.phone,
    name: r.name,
    time: displayTime(r.created_at),
    // the engineer's list shows the day a customer wished for in the text it already shows
    content: r.preferred_day ? `期望日期：${r.preferred_day}；${r.content}` : r.content,
    images: r.images.map((name) => fileAddress(base, name)),
    ...(notice ? { notice: { ...notice, type: NOTICE_TYPE_CODES[kind] } } : {}),
  }
}
