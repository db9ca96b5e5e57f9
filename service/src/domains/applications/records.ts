// An application as answers carry it.
import type { ProjectApplication, RowNotice } from '@quorvane/contract'
import { displayTime } from '../../http/times'
import { fileAddress } from '../files/addresses'
import { answeredDocuments } from '../files/documents'
import type { ApplicationListRow } from './repo'

/**
 * A null nickname, which the list's left join gives when no staff row matches the id, makes the
 * whole person null; a missing picture only empties `avatar`.
 */
const person = (id: number, nickname: string | null, avatar: string | null, base: string) =>
  nickname === null ? null : { id, nickname, avatar: avatar ? fileAddress(base, avatar) : '' }

/**
 * The ids stay even where `head` or `project_manager` is null. Without a `notice` for the row the
 * key is left out altogether, not sent as null.
 */
export function applicationRecord(r: ApplicationListRow, base: string, notice?: RowNotice): ProjectApplication {
  return {
    id: r.id,
    head_id: r.head_id,
    head: person(r.head_id, r.head_nickname, r.head_avatar, base),
    project_manager_id: r.project_manager_id,
    project_manager: person(r.project_manager_id, r.manager_nickname, r.manager_avatar, base),
    content: r.content,
    file: answeredDocuments(r.files, base),
    create_time: displayTime(r.created_at),
    ...(notice ? { notice } : {}),
  }
}
