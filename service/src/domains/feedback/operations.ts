/*
 * Takes in an employee's feedback: the text length is checked first, then the images are turned
 * into stored names, and a row is added only when neither check refused.
 */
import { MAX_FEEDBACK_CHARS, MAX_FEEDBACK_IMAGES, ops } from '@quorvane/contract'
import { ok, refuse } from '../../http/envelope'
import { LIST_BODY_LIMIT } from '../../http/limits'
import { op } from '../../http/operations'
import { policy } from '../../http/policy'
import { checkAddresses } from '../files/addresses'

export const feedbackOperations = [
  op(ops.feedback.feedbackAdd, {
    access: policy.employees,
    bodyLimit: LIST_BODY_LIMIT,
    async handle(ctx) {
      const content = ctx.body.content ?? ''
      // Spreading counts code points, so an emoji such as 😀 counts 1 where `length` gives 2.
      if ([...content].length > MAX_FEEDBACK_CHARS) refuse(`反馈内容不能超过${MAX_FEEDBACK_CHARS}字`)
      const images = await checkAddresses(ctx, ctx.body.image, { min: 1, max: MAX_FEEDBACK_IMAGES, label: '反馈图片', unit: '张' })
      await ctx.services.repos.feedback.add(ctx.staff.id, content, images)
      return ok(null, '提交成功')
    },
  }),
]
