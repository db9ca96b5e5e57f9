// Several service processes on one database (QV_WORKERS) share what limits a client: two services
// here stand for two processes, each with its own connection, app and in-process state.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeService, randomAddress, type TestService } from './harness'

let a: TestService
let b: TestService
beforeAll(async () => {
  a = await makeService({ onDisk: true })
  b = await makeService({ sameDatabaseAs: a })
})
afterAll(async () => {
  await b.close()
  await a.close()
})

describe('two service processes on one database', () => {
  it('count one client address against one limit, whichever process answers', async () => {
    const ip = randomAddress()
    const statuses: number[] = []
    // sms/send allows 10 a minute per address
    for (let i = 0; i < 14; i++)
      statuses.push((await (i % 2 ? b : a).call('sms/send', { mobile: '1391234567' + (i % 10) }, undefined, { ip })).status)
    expect(statuses.filter((s) => s === 429)).toHaveLength(4)
    expect(statuses.slice(0, 10)).not.toContain(429)
  })

  it('count parallel requests once each', async () => {
    const ip = randomAddress()
    const answers = await Promise.all(
      Array.from({ length: 16 }, (_, i) => (i % 2 ? b : a).call('sms/send', { mobile: '13812340000' }, undefined, { ip })),
    )
    expect(answers.filter((r) => r.status === 429)).toHaveLength(6)
  })

  it('keep other addresses apart', async () => {
    for (let i = 0; i < 12; i++) await a.call('sms/send', { mobile: '13700000000' }, undefined, { ip: randomAddress() })
    expect((await b.call('sms/send', { mobile: '13700000000' }, undefined, { ip: randomAddress() })).status).toBe(200)
  })
})
