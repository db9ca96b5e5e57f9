/*
 * Checks a batched log writer against a real file in a temporary directory: lines stay in memory
 * until flush() or until a batch fills, and delayMs is a minute so that no timer plays a part.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { batchedLog } from '../src/log-stream'

describe('the batched log output', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-log-'))
  const file = path.join(dir, 'service.log')
  let fd: number
  afterEach(() => fs.closeSync(fd))

  it('holds lines until flushed, then writes them in order', () => {
    fd = fs.openSync(file, 'w')
    const log = batchedLog(fd, { maxBytes: 1000, delayMs: 60_000 })
    log.write('{"msg":"one"}\n')
    log.write('{"msg":"two"}\n')
    expect(fs.readFileSync(file, 'utf8')).toBe('')
    log.flush()
    expect(fs.readFileSync(file, 'utf8')).toBe('{"msg":"one"}\n{"msg":"two"}\n')
  })

  it('writes at once when a batch is full', () => {
    fd = fs.openSync(file, 'w')
    // The first line is 21 bytes and stays under 30; the second adds 22, so 43 bytes go out
    // without flush().
    const log = batchedLog(fd, { maxBytes: 30, delayMs: 60_000 })
    const lines = ['{"msg":"first line"}\n', '{"msg":"second line"}\n']
    for (const l of lines) log.write(l)
    expect(fs.readFileSync(file, 'utf8')).toBe(lines.join(''))
  })
})
