// Feedback items of a project's customers. Until customers have a channel of their own they come from
// the admin command and the demo seed; each new item tells the project's manager (a project notice).
import type { Db } from '../../db'
import { noticesRepo } from '../notices/repo'
import type { StoredProject } from '../projects/repo'
import { projectFeedbackRepo } from './repo'

export const MAX_FEEDBACK_CHARS = 2000
export const MAX_FEEDBACK_IMAGES = 9

export async function addFeedback(db: Db, project: StoredProject, content: string, images: string[], at?: string): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const id = await projectFeedbackRepo(trx).create({ project_id: project.id, content, images: JSON.stringify(images) }, at)
    if (project.project_manager_id !== null) await noticesRepo(trx).notify(project.project_manager_id, 'project', project.id)
    return id
  })
}
