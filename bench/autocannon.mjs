// One load, in a process of its own so the load generator never shares a thread with what it measures:
// the options come as JSON in the argument, autocannon's figures go out as JSON on stdout.
import autocannon from 'autocannon'

const o = JSON.parse(process.argv[2])
const result = await autocannon({
  url: o.url,
  method: 'POST',
  headers: { 'content-type': 'application/json', ...(o.headers ?? {}) },
  body: JSON.stringify(o.body ?? {}),
  duration: o.seconds,
  connections: o.connections,
  pipelining: 1,
  timeout: o.timeout,
  // several generator threads where one would be the bottleneck (several server processes)
  ...(o.workers > 1 ? { workers: o.workers } : {}),
})
process.stdout.write(
  JSON.stringify({
    rps: result.requests.average,
    total: result.requests.total,
    p50: result.latency.p50,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors,
    timeouts: result.timeouts,
  }),
)
