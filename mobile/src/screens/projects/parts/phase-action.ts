import { PHASE_STATUS, type SubPhase } from '@quorvane/contract'

// the action of a sub-phase by its status, and the status it moves to
const ACTION: Record<number, { word: string; to?: number } | undefined> = {
  [PHASE_STATUS.notEntered]: { word: '进场', to: PHASE_STATUS.entered },
  [PHASE_STATUS.entered]: { word: '完成', to: PHASE_STATUS.finished },
  [PHASE_STATUS.finished]: { word: '编辑' },
}

/** The action a sub-phase offers: enter, finish, or (finished) edit its situation. */
export const actionOf = (sub: Pick<SubPhase, 'status'>) => ACTION[sub.status] ?? { word: '编辑' }
