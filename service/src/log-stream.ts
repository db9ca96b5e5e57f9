import fs from 'node:fs'

const pause = new Int32Array(new SharedArrayBuffer(4))

/** Writes all of `text` to `fd`, waiting briefly while a pipe is full. */
function writeAll(fd: number, text: string) {
  let data = Buffer.from(text)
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
 * the batch reaches `maxBytes`, and whatever is left when the process exits.
 */
export function batchedLog(fd = 1, { maxBytes = 64 * 1024, delayMs = 200 } = {}) {
  let lines: string[] = []
  let size = 0
  let timer: NodeJS.Timeout | undefined
  const flush = () => {
    if (timer) clearTimeout(timer)
    timer = undefined
    if (!size) return
    const text = lines.join('')
    lines = []
    size = 0
    writeAll(fd, text)
  }
  process.on('exit', flush)
  return {
    write(line: string) {
      lines.push(line)
      size += line.length
      if (size >= maxBytes) flush()
      else if (!timer) timer = setTimeout(flush, delayMs).unref()
    },
    flush,
  }
}
