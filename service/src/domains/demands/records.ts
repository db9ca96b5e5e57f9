// A client's demand survey as answers carry it.
import type { Demand } from '@quorvane/contract'
import { displayTime } from '../../http/times'
import { answeredDocuments } from '../files/documents'
import type { DemandRow } from './repo'

/**
 * The stored `file` text becomes the answer's documents through `answeredDocuments`, which gets
 * `base`, and both timestamps go out in their display form.
 */
export function demandRecord(row: DemandRow, base: string): Demand {
  return {
    id: row.id,
    clients_id: row.clients_id,
    desc: row.desc,
    file: answeredDocuments(row.file, base),
    create_time: displayTime(row.created_at),
    update_time: displayTime(row.updated_at),
  }
}
