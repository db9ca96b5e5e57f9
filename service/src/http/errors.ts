/*
 * Turns an error raised while serving a request into an envelope with null data, testing specific
 * cases before general ones: refusals, schema failures, client errors by status or code, then the
 * rest as 503 or 500. Only that rest is logged, through one repeat filter shared by all requests.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { FAULT_MESSAGES, faultOf } from '../db/faults'
import { repeatFilter } from '../log-repeats'
import { Refusal } from './envelope'

interface ValidationIssue {
  instancePath?: string
  keyword?: string
  params?: Record<string, unknown>
}

function describe(issues: ValidationIssue[]): string {
  const first = issues[0]
  if (!first) return '参数错误'
  // For a missing property instancePath names the enclosing object, so the name comes from params.
  if (first.keyword === 'required') return `缺少参数 ${String(first.params?.missingProperty ?? '')}`.trim()
  // Only the top-level field is named: "/items/0/name" gives "items". An empty path means the body
  // itself failed.
  const field = (first.instancePath ?? '').replace(/^\//, '').split('/')[0]
  if (!field) return '请求内容须为JSON对象'
  if (first.keyword === 'maxLength') return `参数 ${field} 过长`
  return `参数 ${field} 格式不正确`
}

/** Failures logged in full once per interval, then counted. */
const once = repeatFilter()

/** The one error funnel: refusals and bad input answer an envelope; anything else is logged and answered generically. */
export function errorFunnel(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  if (err instanceof Refusal) return reply.code(err.status).send({ code: err.code, msg: err.message, data: null })
  if (err.validation) return reply.code(400).send({ code: 0, msg: describe(err.validation as ValidationIssue[]), data: null })
  const status = err.statusCode ?? 500
  if (status === 429) return reply.code(429).send({ code: 429, msg: '请求过于频繁，请稍后再试', data: null })
  // Carries status 400, so it must precede the general 4xx answer, which would drop the field
  // name.
  if (err.code === 'QV_NUL') {
    const { field } = err as { field?: string }
    return reply.code(400).send({ code: 0, msg: field ? `参数 ${field} 含有不允许的字符` : '参数含有不允许的字符', data: null })
  }
  if (status === 413) return reply.code(413).send({ code: 0, msg: '内容过大', data: null })
  if (status >= 400 && status < 500) return reply.code(status).send({ code: 0, msg: '请求格式不正确', data: null })
  const fault = faultOf(err)
  // Failures count as repeats when fault, code and the message's first 200 characters all match.
  const key = `${fault ?? ''}|${String(err.code ?? '')}|${String(err.message).slice(0, 200)}`
  once(
    key,
    () => req.log.error({ err, fault }, 'request failed'),
    (repeated) => req.server.log.error({ fault, code: err.code, error: String(err.message).slice(0, 200), repeated }, 'request failed again'),
  )
  if (fault) return reply.code(503).send({ code: 503, msg: FAULT_MESSAGES[fault], data: null })
  return reply.code(500).send({ code: 0, msg: '服务器繁忙，请稍后再试', data: null })
}
