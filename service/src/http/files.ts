// The upload endpoint and the stored files. Files are named by the service, typed from their bytes and
// served so that nothing but a picture is ever shown in place: everything else is a download.
import fs from 'node:fs'
import path from 'node:path'
import { createHash, randomBytes } from 'node:crypto'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance, FastifyReply } from 'fastify'
import multipart from '@fastify/multipart'
import { UPLOAD_PATH } from '@quorvane/contract'
import { answerBase, fileAddress } from '../domains/files/addresses'
import { newStoredName, RASTER, Sampler, STORED_NAME } from '../domains/files/kinds'
import { FAULT_MESSAGES, faultOf } from '../db/faults'
import { NOT_SIGNED_IN, ok, privateAnswer, Refusal, refuse } from './envelope'
import { fingerprint, keyedWrites, keyOf } from './idempotency'
import { allows, type Staff } from './operations'
import { policy } from './policy'
import type { Services } from './services'
import { thumbnail, thumbnailAsk } from './thumbnails'

/** Uploads per client address and minute: a feedback of 52 pictures fits, a flood does not. */
export const UPLOADS_PER_MINUTE = 120

const FILE_HEADERS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; sandbox",
  'cache-control': 'private, max-age=86400',
  'referrer-policy': 'no-referrer',
}

function sizeText(bytes: number): string {
  return `${Number((bytes / (1024 * 1024)).toFixed(2))}MB`
}

/**
 * The client's file name as a label: its last segment, without control characters (bidirectional
 * controls among them, which make "gpj.exe" read as "exe.jpg"), at most 200 characters.
 */
export function labelOf(filename: unknown): string {
  const last =
    String(filename ?? '')
      .split(/[\\/]/)
      .pop() ?? ''
  // eslint-disable-next-line no-control-regex -- control and direction characters are what a stored name loses
  return [...last.replace(/[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '').trim()].slice(0, 200).join('')
}

/** RFC 5987 encoding for `filename*`. */
function encodeFilename(name: string): string {
  return encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
}

const NO_FILE = '请选择要上传的文件'
const NOT_A_PICTURE = '该文件不是图片，没有缩略图'
const BUSY = '上传繁忙，请稍后再试'
const QUOTA_FULL = '存储空间已满，请联系管理员'
const uploadKey = (staffId: number) => `uploads:${staffId}`
const DISK_FULL = { code: 503, msg: FAULT_MESSAGES.full, data: null }

/** Free bytes on the disk of `dir` (for the caller of the service), or undefined where it cannot be read. */
async function freeBytes(dir: string): Promise<number | undefined> {
  try {
    const st = await fs.promises.statfs(dir)
    return st.bavail * st.bsize
  } catch {
    return undefined
  }
}

const refuseFile = (reply: FastifyReply, text: string) => reply.code(400).type('text/plain; charset=utf-8').send(text)

/** Temporary files left by a process that stopped in the middle of an upload. */
async function removeStale(dir: string, olderThanMs: number) {
  let names: string[]
  try {
    names = await fs.promises.readdir(dir)
  } catch {
    return
  }
  const before = Date.now() - olderThanMs - 60_000
  for (const n of names) {
    const p = path.join(dir, n)
    const st = await fs.promises.stat(p).catch(() => undefined)
    if (st && st.mtimeMs < before) await fs.promises.rm(p, { force: true })
  }
}

function codeOf(e: unknown): string | undefined {
  return (e as { code?: string } | null)?.code
}

/** Where uploads are written while they arrive, beside the stored files so that moving them is a rename. */
export const uploadsDir = (services: Services) => path.join(services.config.dataDir, 'uploads')

export function fileRoutes(services: Services, writes = keyedWrites(services)) {
  return async (app: FastifyInstance) => {
    const { config } = services
    const limit = config.uploadLimitBytes
    const tooLarge = `文件过大，不能超过${sizeText(limit)}`
    const accounts = services.repos.accounts
    const files = services.repos.files
    const counters = services.repos.counters
    const tempDir = uploadsDir(services)
    // Uploads received right now by this process; the per-account count is in the database.
    let receiving = 0
    await removeStale(tempDir, config.uploadTimeoutMs)

    await app.register(multipart, {
      limits: { fileSize: limit, files: 1, fields: 10, fieldSize: 1024, parts: 20, headerPairs: 100 },
      throwFileSizeLimit: true,
    })

    app.post(
      `/${UPLOAD_PATH}`,
      {
        config: { rateLimit: { max: UPLOADS_PER_MINUTE, timeWindow: 60_000 }, deadlineMs: config.uploadTimeoutMs },
        // The Token, the identity and the rations are checked before any of the body is read.
        async onRequest(req, reply) {
          privateAnswer(reply)
          const token = req.headers.token
          const staff = typeof token === 'string' && token ? await accounts.resolveToken(token) : undefined
          if (!staff) return reply.code(401).send(NOT_SIGNED_IN)
          if (!allows(policy.employees, staff)) return reply.code(403).send({ code: 403, msg: '无权进行此操作', data: null })
          // a malformed Idempotency-Key is refused before a slot is taken or the body read
          keyOf(req)
          if (receiving >= config.uploadsPerProcess) return reply.send({ code: 0, msg: BUSY, data: null })
          // refused before a byte is written while the disk is nearly full, rather than failing midway
          const free = await freeBytes(config.dataDir)
          if (free !== undefined && free < config.minFreeBytes) {
            req.log.warn({ free }, 'upload refused: the data folder is low on space')
            return reply.code(503).send(DISK_FULL)
          }
          const slot = await counters.take(uploadKey(staff.id), { max: config.uploadsPerAccount, windowMs: config.uploadTimeoutMs, idle: true })
          if (slot === undefined) return reply.send({ code: 0, msg: '同时上传的文件过多，请稍后再试', data: null })
          if ((await files.storedBy(staff.id)) >= config.storageQuotaBytes) {
            await counters.release(uploadKey(staff.id))
            return reply.send({ code: 0, msg: QUOTA_FULL, data: null })
          }
          receiving++
          req.staff = staff
          reply.raw.once('close', () => {
            receiving--
            counters.release(uploadKey(staff.id)).catch((err) => req.log.error({ err }, 'upload slot not released'))
          })
        },
      },
      async (req) => {
        const staff = req.staff as Staff
        const key = keyOf(req)
        let part
        try {
          part = await req.file()
        } catch (e) {
          if (codeOf(e) === 'FST_REQ_FILE_TOO_LARGE') refuse(tooLarge)
          // no form, no boundary, a broken form: nothing to take
          return refuse(NO_FILE)
        }
        if (!part || part.fieldname !== 'file') {
          part?.file.resume()
          return refuse(NO_FILE)
        }
        await fs.promises.mkdir(tempDir, { recursive: true })
        const temp = path.join(tempDir, `${randomBytes(16).toString('hex')}.part`)
        const sampler = new Sampler()
        // with an Idempotency-Key, a repeat is known by its bytes (and its name)
        const digest = key === undefined ? undefined : createHash('sha256')
        try {
          await pipeline(
            part.file,
            new Transform({
              transform(chunk: Buffer, _enc, done) {
                sampler.add(chunk)
                digest?.update(chunk)
                done(null, chunk)
              },
            }),
            fs.createWriteStream(temp, { flags: 'wx' }),
          )
          if (part.file.truncated) refuse(tooLarge)
        } catch (e) {
          // a form cut off before its closing boundary fails here, like a client that went away
          await fs.promises.rm(temp, { force: true })
          if (e instanceof Refusal) throw e
          if (codeOf(e) === 'FST_REQ_FILE_TOO_LARGE') refuse(tooLarge)
          // the disk, not the form, failed: said as such (the client's data was fine)
          if (faultOf(e) === 'full') throw new Refusal(FAULT_MESSAGES.full, 503, 503)
          return refuse(NO_FILE)
        }
        const label = labelOf(part.filename)
        const store = async () => {
          if ((await files.storedBy(staff.id)) + sampler.size > config.storageQuotaBytes) refuse(QUOTA_FULL)
          const kind = await sampler.kind()
          const name = newStoredName(kind.ext)
          await services.files.adopt(name, temp)
          await files.record({ name, original_name: label, mime: kind.mime, size: sampler.size, staff_id: staff.id })
          return ok({ fullurl: fileAddress(answerBase(req, services), name) }, '上传成功')
        }
        try {
          if (!sampler.size) refuse('文件为空，请重新选择')
          if (key === undefined || !digest) return await store()
          return await writes.once(staff.id, key, fingerprint(UPLOAD_PATH, label, digest.digest('hex')), req.log, store)
        } finally {
          await fs.promises.rm(temp, { force: true })
        }
      },
    )

    // Stored files: a plain GET of a name the service gave. Any other name is simply not found.
    // With `?w=160|320|640` a picture is answered as its reduced copy (see thumbnails.ts), under the
    // same rules and headers; other widths, and any width of a file that is not a picture, are refused:
    // a document sent whole where a list asked for a small picture is the cost thumbnails exist to save.
    app.get<{ Params: { name: string }; Querystring: Record<string, unknown> }>('/files/:name', async (req, reply) => {
      const { name } = req.params
      if (!STORED_NAME.test(name)) return reply.callNotFound()
      const row = await files.byName(name)
      // demo pictures placed before files were recorded
      const mime = row?.mime ?? (/^demo-[a-z0-9-]+\.png$/.test(name) ? 'image/png' : undefined)
      if (!mime) return reply.callNotFound()
      const inline = RASTER.has(mime)
      const ask = thumbnailAsk(req.query ?? {}, req.headers.accept)
      if (typeof ask === 'string') return refuseFile(reply, ask)
      if (ask && !inline) return refuseFile(reply, NOT_A_PICTURE)
      const small = ask ? await thumbnail(services.files, name, ask) : undefined
      const body = small ?? (await services.files.open(name))
      if (!body) return reply.callNotFound()
      if (ask && small && ask.byAccept) {
        const vary = reply.getHeader('vary')
        reply.header('vary', vary ? `${String(vary)}, Accept` : 'Accept')
      }
      return reply
        .headers(FILE_HEADERS)
        .header('content-disposition', `${inline ? 'inline' : 'attachment'}; filename*=UTF-8''${encodeFilename(row?.original_name || name)}`)
        .type(ask && small ? `image/${ask.format}` : inline ? mime : 'application/octet-stream')
        .send(body)
    })
  }
}
