/*
 * Stores feedback and reads the latest items back; the images travel as a JSON array in one text
 * column, written by `add` and parsed again by `latest`.
 */
import type { Store } from '../../db'
import { nowIso } from '../../db'

interface FeedbackRow {
  id: number
  created_at: string
  staff_id: number
  nickname: string
  content: string
  images: string[]
}

function parseImages(text: string): string[] {
  // Text that is not a JSON array gives an empty list, so one unreadable row does not fail the
  // whole answer.
  try {
    const list = JSON.parse(text)
    return Array.isArray(list) ? list.map(String) : []
  } catch {
    return []
  }
}

export function feedbackRepo({ db }: Store) {
  return {
    async add(staffId: number, content: string, images: string[]): Promise<number> {
      const row = await db
        .insertInto('feedback')
        .values({ staff_id: staffId, content, images: JSON.stringify(images), created_at: nowIso() })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },

    /** The latest `limit` feedback items, newest first, with their author's name. */
    async latest(limit: number): Promise<FeedbackRow[]> {
      // The inner join leaves out items whose author has no staff row.
      const rows = await db
        .selectFrom('feedback')
        .innerJoin('staff', 'staff.id', 'feedback.staff_id')
        .select(['feedback.id', 'feedback.created_at', 'feedback.staff_id', 'staff.nickname', 'feedback.content', 'feedback.images'])
        .orderBy('feedback.id', 'desc')
        .limit(limit)
        .execute()
      return rows.map((r) => ({ ...r, images: parseImages(r.images) }))
    },
  }
}
