// What a customer's feedback and requests must hold.
import { refuse } from '../../http/envelope'
import { localDay, dayOf } from '../../http/times'
import type { AddressListRule } from '../files/addresses'
import { trimmed } from '../input'
import { MAX_FEEDBACK_CHARS, MAX_FEEDBACK_IMAGES } from '../project-feedback/workflow'

export const PICTURES: AddressListRule = { min: 0, max: MAX_FEEDBACK_IMAGES, label: '图片', unit: '张' }

/** The text of feedback or a request: not empty, at most 2000 characters. */
export function contentOf(raw: string, empty: string): string {
  const text = trimmed(raw)
  if (!text) refuse(empty)
  if ([...text].length > MAX_FEEDBACK_CHARS) refuse(`内容不能超过${MAX_FEEDBACK_CHARS}字`)
  return text
}

/** A maintenance appointment's day: a real day, today or later (the service's calendar), within a year. */
export function preferredDayOf(raw: string, today = localDay()): string {
  if (!trimmed(raw)) refuse('请选择期望日期')
  const day = dayOf(raw)
  if (!day || day.length !== trimmed(raw).length) return refuse('期望日期不正确')
  if (day < today) refuse('期望日期不能早于今天')
  const [y, m, d] = today.split('-')
  if (day > `${Number(y) + 1}-${m}-${d}`) refuse('期望日期不能晚于一年后')
  return day
}
