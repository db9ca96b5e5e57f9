import { further } from '@quorvane/contract'
import { ok, refuse } from '../../http/envelope'
import { EMPLOYEES } from '../accounts/identities'
import { LIST_BODY_LIMIT } from '../../http/limits'
import { op } from '../../http/operations'
import { body, text } from '../../http/schema'
import { checkAddresses, MAX_ADDRESS_LENGTH } from '../files/addresses'
import { feedbackRepo } from './repo'

export const MAX_FEEDBACK_CHARS = 2000
export const MAX_FEEDBACK_IMAGES = 52

export const feedbackOperations = [
  op<{ content?: string; image?: string[] }>({
    path: further.feedbackAdd,
    bodyLimit: LIST_BODY_LIMIT,
    allow: EMPLOYEES,
    schema: body({
      content: text(MAX_FEEDBACK_CHARS * 4),
      image: { type: 'array', maxItems: MAX_FEEDBACK_IMAGES * 4, items: text(MAX_ADDRESS_LENGTH) },
    }),
    async handle(ctx) {
      const content = ctx.body.content ?? ''
      if ([...content].length > MAX_FEEDBACK_CHARS) refuse(`反馈内容不能超过${MAX_FEEDBACK_CHARS}字`)
      const images = await checkAddresses(ctx, ctx.body.image, { min: 1, max: MAX_FEEDBACK_IMAGES, label: '反馈图片', unit: '张' })
      await feedbackRepo(ctx.services.db).add(ctx.staff.id, content, images)
      return ok(null, '提交成功')
    },
  }),
]
