// A project's feedback item as answers carry it.
import type { ProjectFeedback } from '@quorvane/contract'
import { displayTime } from '../../http/times'
import { pictureList } from '../files/pictures'
import type { StoredProjectFeedback } from './repo'

/**
 * Picture addresses are built on `base`. The row's customer_id and resolved_by are left out, so an
 * answer names neither the sender nor who resolved it.
 */
export function feedbackRecord(r: StoredProjectFeedback, base: string): ProjectFeedback {
  return {
    id: r.id,
    project_id: r.project_id,
    content: r.content,
    image: pictureList(r.images, base),
    status: r.status,
    create_time: displayTime(r.created_at),
    update_time: displayTime(r.updated_at),
  }
}
