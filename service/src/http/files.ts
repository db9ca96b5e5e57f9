// The upload endpoint and the stored files. Files are named by the service, typed from their bytes and
// served so that nothing but a picture is ever shown in place: everything else is a download.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import { UPLOAD_PATH } from '@quorvane/contract'
import { classify, newStoredName, RASTER, STORED_NAME } from '../domains/files/kinds'
import { NOT_SIGNED_IN, ok, refuse } from './envelope'
import type { Staff } from './operations'
import type { Services } from './services'

/** Uploads per client address and minute: a feedback of 52 pictures fits, a flood does not. */
export const UPLOADS_PER_MINUTE = 120

const FILE_HEADERS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; sandbox",
  'cache-control': 'private, max-age=86400',
  'referrer-policy': 'no-referrer',
}

/** `<protocol>://<host>` the request came to. */
export function requestOrigin(req: FastifyRequest): string {
  return `${req.protocol}://${req.host || 'localhost'}`
}

function sizeText(bytes: number): string {
  return `${Number((bytes / (1024 * 1024)).toFixed(2))}MB`
}

/** The client's file name as a label: its last segment, without control characters, at most 200 characters. */
function labelOf(filename: unknown): string {
  const last = String(filename ?? '').split(/[\\/]/).pop() ?? ''
  return [...last.replace(/[\u0000-\u001f\u007f]/g, '').trim()].slice(0, 200).join('')
}

/** RFC 5987 encoding for `filename*`. */
function encodeFilename(name: string): string {
  return encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
}

function codeOf(e: unknown): string | undefined {
  return (e as { code?: string } | null)?.code
}

export function fileRoutes(services: Services) {
  return async (app: FastifyInstance) => {
    const limit = services.config.uploadLimitBytes
    const tooLarge = `文件过大，不能超过${sizeText(limit)}`
    const accounts = services.repos.accounts
    const files = services.repos.files

    await app.register(multipart, {
      limits: { fileSize: limit, files: 1, fields: 10, fieldSize: 1024, parts: 20, headerPairs: 100 },
      throwFileSizeLimit: true,
    })

    app.post(
      `/${UPLOAD_PATH}`,
      {
        config: { rateLimit: { max: UPLOADS_PER_MINUTE, timeWindow: 60_000 } },
        // The Token is checked before any of the body is read.
        async onRequest(req, reply) {
          const token = req.headers.token
          const staff = typeof token === 'string' && token ? await accounts.resolveToken(token) : undefined
          if (!staff) return reply.code(401).send(NOT_SIGNED_IN)
          req.staff = staff
        },
      },
      async (req) => {
        const staff = req.staff as Staff
        let part
        try {
          part = await req.file()
        } catch (e) {
          if (codeOf(e) === 'FST_INVALID_MULTIPART_CONTENT_TYPE') refuse('请选择要上传的文件')
          if (codeOf(e) === 'FST_REQ_FILE_TOO_LARGE') refuse(tooLarge)
          throw e
        }
        if (!part || part.fieldname !== 'file') {
          part?.file.resume()
          return refuse('请选择要上传的文件')
        }
        let bytes: Buffer
        try {
          bytes = await part.toBuffer()
        } catch (e) {
          if (codeOf(e) === 'FST_REQ_FILE_TOO_LARGE') refuse(tooLarge)
          throw e
        }
        if (!bytes.length) refuse('文件为空，请重新选择')
        const kind = await classify(bytes)
        const name = newStoredName(kind.ext)
        await services.files.put(name, bytes)
        await files.record({ name, original_name: labelOf(part.filename), mime: kind.mime, size: bytes.length, staff_id: staff.id })
        return ok({ fullurl: `${services.config.publicUrl || requestOrigin(req)}/files/${name}` }, '上传成功')
      },
    )

    // Stored files: a plain GET of a name the service gave. Any other name is simply not found.
    app.get<{ Params: { name: string } }>('/files/:name', async (req, reply: FastifyReply) => {
      const { name } = req.params
      if (!STORED_NAME.test(name)) return reply.callNotFound()
      const row = await files.byName(name)
      // demo pictures placed before files were recorded
      const mime = row?.mime ?? (/^demo-[a-z0-9-]+\.png$/.test(name) ? 'image/png' : undefined)
      if (!mime) return reply.callNotFound()
      const body = await services.files.open(name)
      if (!body) return reply.callNotFound()
      const inline = RASTER.has(mime)
      return reply
        .headers(FILE_HEADERS)
        .header('content-disposition', `${inline ? 'inline' : 'attachment'}; filename*=UTF-8''${encodeFilename(row?.original_name || name)}`)
        .type(inline ? mime : 'application/octet-stream')
        .send(body)
    })
  }
}
