// A construction record as answers carry it.
import type { ConstructionRecord } from '@quorvane/contract'
import { displayTime } from '../../http/times'
import { pictureList } from '../files/pictures'
import type { StoredConstruction } from './repo'

/**
 * `work_day` goes out under the name `current_time`. Only the two stored timestamps pass through
 * `displayTime`; the stored images become a list through `pictureList` with `base`.
 */
export function constructionRecord(r: StoredConstruction, base: string): ConstructionRecord {
  return {
    id: r.id,
    project_id: r.project_id,
    current_time: r.work_day,
    content: r.content,
    image: pictureList(r.images, base),
    create_time: displayTime(r.created_at),
    update_time: displayTime(r.updated_at),
  }
}
