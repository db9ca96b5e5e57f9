/*
 * Checks the weather call from both ends. The first group sends requests through a test service
 * whose provider is replaceable and records the cities it is asked for, so the tests can count
 * provider calls while they move the shared clock past the cache and failure times. The second
 * group runs the HTTP provider alone against a small local server, whose answer each test sets
 * before asking. Both groups share state between tests, so the recorded calls and the provider are
 * reset and the clock is moved on before each one.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { httpWeather, simulatedWeather, WeatherUnavailable } from '../src/adapters/weather'
import { clock, makeService, type TestService } from './harness'

let s: TestService
let token: string
let hangzhou: number[]
let other: number

beforeAll(async () => {
  s = await makeService()
  const e = await s.addStaff({ identity: 4 })
  token = await s.signIn(e.mobile)
  const rows = await s.db.selectFrom('projects').select(['id', 'city_id']).where('deviceid', '!=', '').execute()
  hangzhou = rows.filter((r) => r.city_id === 330100).map((r) => r.id)
  // The seed must hold a project outside 330100; without one this line throws and the whole file
  // fails in its setup.
  other = rows.find((r) => r.city_id !== 330100)!.id
})
afterAll(() => s.close())
beforeEach(() => {
  s.weatherSource.calls.length = 0
  s.weatherSource.provider = simulatedWeather()
  // The offset is never set back, it grows by an hour per test. That is longer than both the 10
  // minutes for values and the 30 s for failures.
  clock.offset += 3_600_000 // every case starts after the cache of the one before
})

const weather = (project_id: number) => s.call('gaofentianqi/weather', { project_id }, token)

describe('gaofentianqi/weather', () => {
  it('asks the provider once per city in 10 minutes, for every project and engineer there', async () => {
    expect(hangzhou.length).toBeGreaterThanOrEqual(2)
    const first = (await weather(hangzhou[0])).json
    expect(first).toMatchObject({
      code: 1,
      data: { result: { realtime: { temp: expect.any(Number), rh: expect.any(Number), pm25: expect.any(Number) } } },
    })
    // A second project in the same city gets the very same values, and the list of calls below
    // shows that no new one was made for it.
    expect((await weather(hangzhou[1])).json.data).toEqual(first.data)
    expect(s.weatherSource.calls).toEqual(['330100'])
    await weather(other)
    expect(s.weatherSource.calls).toHaveLength(2)
    // Exactly 10 minutes on, the held values must already count as expired. The count below is for
    // 330100 alone, because the other city has added a call of its own.
    clock.offset += 10 * 60 * 1000
    await weather(hangzhou[0])
    expect(s.weatherSource.calls.filter((c) => c === '330100')).toHaveLength(2)
  })

  it('many requests at once cost one call', async () => {
    // Nothing fresh is cached when these 20 start, so they have to share the one call that is
    // under way instead of each making their own.
    await Promise.all(Array.from({ length: 20 }, () => weather(hangzhou[0])))
    expect(s.weatherSource.calls).toEqual(['330100'])
  })

  it('a provider failure gives a clear message, also when older values are cached', async () => {
    await weather(hangzhou[0])
    // The values from the request above are now 11 minutes old: still known, but too old to be
    // passed off as current when the provider fails.
    clock.offset += 11 * 60 * 1000
    s.weatherSource.provider = { current: async () => Promise.reject(new WeatherUnavailable('天气服务暂不可用，请稍后再试')) }
    expect((await weather(hangzhou[0])).json).toEqual({ code: 0, msg: '天气服务暂不可用，请稍后再试', data: null })
    s.weatherSource.provider = { current: async () => Promise.reject(new Error('socket hang up')) }
    expect((await weather(hangzhou[0])).json).toEqual({ code: 0, msg: '天气服务暂不可用，请稍后再试', data: null })
  })

  it('a failing provider is not asked again for that city within 30 s; the same message meanwhile', async () => {
    // A plain network error, not a WeatherUnavailable: its own text must not reach the client,
    // which gets the general message instead.
    s.weatherSource.provider = { current: async () => Promise.reject(new Error('socket hang up')) }
    const down = { code: 0, msg: '天气服务暂不可用，请稍后再试', data: null }
    expect((await weather(hangzhou[0])).json).toEqual(down)
    clock.offset += 29_000
    // Asked through another project of the same city at 29 s, which shows that the failure is held
    // per city and not per project.
    expect((await weather(hangzhou[1])).json).toEqual(down)
    expect(s.weatherSource.calls).toEqual(['330100'])
    // another city is its own
    s.weatherSource.provider = simulatedWeather()
    expect((await weather(other)).json.code).toBe(1)
    // 29 s + 2 s = 31 s after the failure, so the city may be asked again. The simulator is in
    // place by now, and the two calls counted below are the failed one and this one.
    clock.offset += 2_000
    expect((await weather(hangzhou[0])).json.code).toBe(1)
    expect(s.weatherSource.calls.filter((c) => c === '330100')).toHaveLength(2)
  })

  it('service processes over one database share the cache: one provider call between them', async () => {
    const a = await makeService({ onDisk: true })
    const b = await makeService({ sameDatabaseAs: a })
    try {
      const e = await a.addStaff({ identity: 4 })
      const t = await a.signIn(e.mobile)
      const project = (await a.db.selectFrom('projects').select('id').where('city_id', '=', 330100).executeTakeFirstOrThrow()).id
      const [x, y] = await Promise.all([
        a.call('gaofentianqi/weather', { project_id: project }, t),
        b.call('gaofentianqi/weather', { project_id: project }, t),
      ])
      expect(y.json.data).toEqual(x.json.data)
      // Either process may be the one that asks, so the sum is checked and not the count of one of
      // them.
      expect(a.weatherSource.calls.length + b.weatherSource.calls.length).toBe(1)
    } finally {
      // `b` runs on the database of `a`, so it is closed first.
      await b.close()
      await a.close()
    }
  })

  it('an unknown project is refused', async () => {
    expect((await weather(999999)).json).toEqual({ code: 0, msg: '项目不存在', data: null })
  })

  it('simulated values are plausible for the region and the season', async () => {
    const sim = (iso: string) => simulatedWeather(() => Date.parse(iso))
    const harbinJan = await sim('2026-01-15T06:00:00Z').current('230100')
    const guangzhouJul = await sim('2026-07-15T06:00:00Z').current('440100')
    expect(harbinJan.temp).toBeLessThan(0)
    expect(guangzhouJul.temp).toBeGreaterThan(25)
    for (const v of [harbinJan, guangzhouJul]) {
      expect(v.rh).toBeGreaterThanOrEqual(15)
      expect(v.rh).toBeLessThanOrEqual(98)
      expect(v.pm25).toBeGreaterThan(0)
    }
  })
})

describe('the HTTP weather provider', () => {
  let server: http.Server
  let base: string
  const seen: { url: string; auth?: string }[] = []
  // The server looks this up at each request, so a test changes the answer by assigning a new
  // function before it calls the provider.
  let reply: (res: http.ServerResponse) => void = () => {}

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      seen.push({ url: req.url ?? '', auth: req.headers.authorization })
      reply(res)
    })
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // base address is therefore built after this wait.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  afterAll(() => new Promise<void>((r) => server.close(() => r())))

  const json = (status: number, body: unknown) => (res: http.ServerResponse) => {
    res.writeHead(status, { 'content-type': 'application/json' })
    res.end(JSON.stringify(body))
  }

  // The same three values under different names and depths. The second row has them as texts, and
  // '21.5' must come out as the number 21.5.
  it.each([
    ['result.realtime', { result: { realtime: { temp: 21.5, rh: 60, pm25: 33 } } }],
    ['texts under now', { now: { temperature: '21.5', humidity: '60', pm25: '33' } }],
    ['the top level', { temp: 21.5, humidity: 60, air_quality: { pm25: 33 } }],
  ])('maps an answer with %s, with the region in the address and the key sent', async (_, body) => {
    reply = json(200, body)
    seen.length = 0
    const p = httpWeather({ url: `${base}/now?city={region}`, key: 'k-123' })
    expect(await p.current('330100')).toEqual({ temp: 21.5, rh: 60, pm25: 33 })
    // The address has no {key} in it, so the key travels in the Authorization header.
    expect(seen).toEqual([{ url: '/now?city=330100', auth: 'Bearer k-123' }])
  })

  it('puts the key in the address where it says {key}', async () => {
    reply = json(200, { temp: 1, rh: 2, pm25: 3 })
    seen.length = 0
    await httpWeather({ url: `${base}/w/{region}?key={key}`, key: 'a b' }).current('110100')
    // The key is percent-encoded for the address, 'a b' becoming 'a%20b', and is then not sent a
    // second time in a header.
    expect(seen).toEqual([{ url: '/w/110100?key=a%20b', auth: undefined }])
  })

  it.each([
    ['an error status', json(500, { error: 'down' })],
    ['an answer without values', json(200, { result: {} })],
    ['a page that is not JSON', (res: http.ServerResponse) => res.end('<html>')],
    ['no answer in time', () => {}],
  ])('%s is a failure', async (_, r) => {
    reply = r
    // The short timeout ends the row in which the server never replies after 200 ms. Two other
    // rows answer with status 200 and still fail, because a success status without usable values
    // is not enough.
    await expect(httpWeather({ url: `${base}/{region}`, key: '', timeoutMs: 200 }).current('330100')).rejects.toBeInstanceOf(WeatherUnavailable)
  })

  it('a provider that is not listening is a failure', async () => {
    await expect(httpWeather({ url: 'http://127.0.0.1:1/{region}', key: '' }).current('330100')).rejects.toBeInstanceOf(WeatherUnavailable)
  })
})
