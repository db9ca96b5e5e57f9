// Feedback items of a project's customers. Until customers have a channel of their own they come from
// the admin command and the demo seed; each new item tells the project's manager (a project notice).
import type { StoredProject } from '../projects/repo'
import type { Repos } from '../repos'

export const MAX_FEEDBACK_CHARS = 2000
export const MAX_FEEDBACK_IMAGES = 9

export async function addFeedback(repos: Repos, project: StoredProject, content: string, images: string[], at?: string): Promise<number> {
  return repos.transaction(async (r) => {
    const id = await r.projectFeedback.create({ project_id: project.id, content, images: JSON.stringify(images) }, at)
    if (project.project_manager_id !== null) await r.notices.notify(project.project_manager_id, 'project', project.id)
    return id
  })
}
