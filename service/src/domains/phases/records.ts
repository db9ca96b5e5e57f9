// A sub-phase as its detail answers it, with the situations reported on it.
import type { PhaseDetail } from '@quorvane/contract'
import { displayTime } from '../../http/times'
import { fileAddress } from '../files/addresses'
import { pictureList } from '../files/pictures'
import type { PhaseRow, StoredSituation } from './repo'

/** `phase` is a sub-phase (its parent is set); addresses on `base`. */
export function phaseRecord(phase: PhaseRow, situations: StoredSituation[], base: string): PhaseDetail {
  return {
    id: phase.id,
    f_id: phase.parent_id!,
    project_id: phase.project_id,
    title: phase.title,
    status: phase.status,
    start_time: phase.start_time,
    end_time: phase.end_time,
    desc: phase.description,
    image: pictureList(phase.images, base),
    situations: situations.map((t) => ({
      id: t.id,
      phase_id: t.phase_id,
      desc: t.description,
      image: pictureList(t.images, base),
      staff:
        t.staff_id !== null && t.nickname !== null
          ? { id: t.staff_id, nickname: t.nickname, avatar: t.avatar ? fileAddress(base, t.avatar) : '' }
          : null,
      create_time: displayTime(t.created_at),
    })),
  }
}
