// Feedback items of a project's customers: sent through their channel (with the customer's account), or
// entered by the admin command and the demo seed; each new item tells the project's manager (a project notice).
import type { StoredProject } from '../projects/repo'
import type { Repos } from '../repos'

export const MAX_FEEDBACK_CHARS = 2000
export const MAX_FEEDBACK_IMAGES = 9

export async function addFeedback(
  repos: Repos,
  project: StoredProject,
  content: string,
  images: string[],
  at?: string,
  customerId?: number,
): Promise<number> {
  return repos.transaction(async (r) => {
    const id = await r.projectFeedback.create(
      { project_id: project.id, content, images: JSON.stringify(images), customer_id: customerId ?? null },
      at,
    )
    if (project.project_manager_id !== null) await r.notices.notify(project.project_manager_id, 'project', project.id)
    return id
  })
}
