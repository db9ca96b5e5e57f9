// An application is stored and its lead told in one step, by the operation and by the demo seed alike.
import type { UploadedFile } from '@quorvane/contract'
import { storeDocuments } from '../files/documents'
import type { Repos } from '../repos'

export async function apply(
  repos: Repos,
  a: { headId: number; managerId: number; content: string; files: UploadedFile[] },
  at?: string,
): Promise<number> {
  return repos.transaction(async (r) => {
    const id = await r.applications.create(
      { head_id: a.headId, project_manager_id: a.managerId, content: a.content, files: storeDocuments(a.files) },
      at,
    )
    await r.notices.notify(a.headId, 'project_apply', id)
    return id
  })
}
