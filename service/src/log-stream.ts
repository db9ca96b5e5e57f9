import fs from 'node:fs'

const pause = new Int32Array(new SharedArrayBuffer(4))

/** Writes all of `bytes` to `fd`, waiting briefly while a pipe is full. */
function writeAll(fd: number, bytes: Buffer) {
  let data = bytes
  for (let tries = 0; data.length && tries < 1000;) {
    try {
      const n = fs.writeSync(fd, data)
      data = data.subarray(n)
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EAGAIN') return
      tries++
      Atomics.wait(pause, 0, 0, 10)
    }
  }
}

/**
 * The service log's output: lines are gathered and written in batches, as a write per line costs a
 * system call on every request. A line is written at most `delayMs` after it was logged, at once when
 * the batch reaches `maxBytes`, and whatever is left when the process exits. Lines are copied into one
 * buffer as they come, so that none is kept alive until the batch is written (lines kept that long
 * outlive the young generation and cost the collector far more than the copy).
 */
export function batchedLog(fd = 1, { maxBytes = 64 * 1024, delayMs = 200 } = {}) {
  const batch = Buffer.allocUnsafe(Math.max(2 * maxBytes, 64 * 1024))
  let size = 0
  let timer: NodeJS.Timeout | undefined
  const flush = () => {
    if (timer) clearTimeout(timer)
    timer = undefined
    if (!size) return
    const bytes = batch.subarray(0, size)
    size = 0
    writeAll(fd, bytes)
  }
  process.on('exit', flush)
  return {
    write(line: string) {
      // a UTF-16 unit takes at most 3 bytes
      if (3 * line.length > batch.length - size) {
        flush()
        if (3 * line.length > batch.length) return writeAll(fd, Buffer.from(line))
      }
      size += batch.write(line, size)
      if (size >= maxBytes) flush()
      else if (!timer) timer = setTimeout(flush, delayMs).unref()
    },
    flush,
  }
}
