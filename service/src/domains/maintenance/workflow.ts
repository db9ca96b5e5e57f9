import { IDENTITY, type RequestKind } from '@quorvane/contract'
import type { Services } from '../../http/services'

export interface RequestInput {
  kind: RequestKind
  customerId: number
  phone: string
  projectId: number
  content: string
  /** Stored names of pictures the service holds. */
  images: string[]
  /** A maintenance appointment's wished day, YYYY-MM-DD. */
  preferredDay?: string
  created_at?: string
}

/** Stores a customer's request and tells every engineer who covers its project. */
export async function addRequest(services: Services, r: RequestInput): Promise<{ id: number; notified: number[] }> {
  return services.repos.transaction(async (repos) => {
    const id = await repos.requests.add({
      kind: r.kind,
      customer_id: r.customerId,
      phone: r.phone,
      project_id: r.projectId,
      content: r.content,
      images: r.images,
      preferred_day: r.preferredDay ?? '',
      created_at: r.created_at,
    })
    const engineers = await repos.devices.engineersCovering(r.projectId, IDENTITY.engineer)
    for (const staffId of engineers) await repos.notices.notify(staffId, r.kind, id)
    return { id, notified: engineers }
  })
}
