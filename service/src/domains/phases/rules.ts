// The plan template in its text form.
import type { PlanOutline } from './repo'

export const MAX_TEMPLATE_TITLE = 32

/**
 * A plan template from its text form, one main phase a line: "设计勘察: 现场勘察, 方案设计". Every main
 * phase needs a sub-phase: the plan editor cannot add one to a main phase without any.
 */
export function parseOutline(text: string): PlanOutline {
  const lines = text
    .replace(/\r\n/g, '\n')
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean)
  if (!lines.length) throw new Error('the plan needs at least one main phase')
  return lines.map((line, i) => {
    const m = /^([^:：]+)[:：](.*)$/.exec(line)
    if (!m) throw new Error(`line ${i + 1}: write "main phase: sub-phase, sub-phase"`)
    const title = (m[1] ?? '').trim()
    const subs = (m[2] ?? '')
      .split(/[,，、]/)
      .map((s) => s.trim())
      .filter(Boolean)
    if (!subs.length) throw new Error(`line ${i + 1}: ${title} needs at least one sub-phase`)
    for (const t of [title, ...subs])
      if ([...t].length > MAX_TEMPLATE_TITLE) throw new Error(`line ${i + 1}: ${t} is longer than ${MAX_TEMPLATE_TITLE} characters`)
    return { title, sub_phase: subs }
  })
}

export const outlineText = (plan: PlanOutline) => plan.map((m) => `${m.title}: ${m.sub_phase.join(', ')}`).join('\n')
