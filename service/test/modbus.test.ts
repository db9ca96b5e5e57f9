/*
 * Exercises the Modbus TCP gateway, alone and through the service's API, against a simulated
 * device whose registers are the maps holding and input. Requests from the service pass through a
 * proxy, the front, which can lose, delay or refuse them by function code; another server accepts
 * connections and stays silent. The tests compare the API's answer with the register itself and
 * with the write log. The servers, the service and the registers are shared by the whole run, and
 * only the front is reset between tests, so a test sets the registers it depends on.
 */
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { ServerTCP } from 'modbus-serial'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { MAP_MISMATCH, ModbusGateway, NO_CONNECTION, NOT_EXACT } from '../src/adapters/device-modbus'
import { parseProfile, type DeviceProfile } from '../src/adapters/device-profile'
import { DEVICE_BUSY, DEVICE_REFUSED, DeviceUnavailable, LINK_LOST, NO_ANSWER } from '../src/adapters/devices'
import { deviceGateway } from '../src/adapters/setup'
import { runAdmin } from '../src/cli/admin'
import { OUTCOME_UNKNOWN } from '../src/domains/devices/writes'
import { makeService, type TestService } from './harness'

// the example register map shipped for administrators
const PROFILE: DeviceProfile = parseProfile(fs.readFileSync(path.join(__dirname, '../src/adapters/device-profile.example.json'), 'utf8'))

/**
 * Filled in beforeAll and changed by the device's setRegister; values written by one test are
 * still there in the next.
 */
const holding = new Map<number, number>()
/**
 * Raw values as the device holds them, before the map scales them: 243 at address 0 is read as
 * 24.3 and 198 at 201 as 19.8.
 */
const input = new Map<number, number>([
  [0, 243],
  [1, 551],
  [2, 12],
  [3, 620],
  [10, 245],
  [11, 560],
  [50, 0b101],
  [201, 198],
])
/** Set: writes are taken but not kept (a device that ignores them). */
let ignoring = false
let server: ServerTCP
let port: number
let silent: net.Server
let silentPort: number
/**
 * Connections accepted by the silent server and the front, kept so that afterAll can see whether
 * the gateway closed its end of them.
 */
const sockets = new Set<net.Socket>()

let s: TestService
const DEVICE = 'QV-FA-330106-012'

/**
 * The fault front: a TCP proxy between the service and the device that does to the requests of a
 * function code (3 read holding, 4 read input, 6 write) what a bad line or a bad device does.
 */
type Fault =
  /** never forwarded, never answered */
  | 'swallow'
  /** the connection closes on it, unforwarded */
  | 'close'
  /** forwarded, then the connection closes before the answer */
  | 'forward-close'
  /** forwarded; the answer comes after the deadline */
  | 'late-answer'
  /** answered by the front with a Modbus exception of this code */
  | { exception: number }
/**
 * Shared between the tests, which set the faults, and the proxy, which looks them up for each
 * request. A fault stays in force for its function code until reset().
 */
const front = {
  faults: new Map<number, Fault>(),
  /** Set: after the first write every request is swallowed (the device falls silent). */
  silentAfterWrite: false,
  silent: false,
  /** The function codes of the requests it was sent, in order. */
  seen: [] as number[],
  reset() {
    this.faults.clear()
    this.silentAfterWrite = this.silent = false
    this.seen = []
  },
}
let frontServer: net.Server
let frontPort: number
/**
 * Longer than the 500 ms deadline given to the service's gateway, so a delayed answer arrives
 * after the gateway has stopped waiting.
 */
const LATE_MS = 1500

/** Splits a byte stream into Modbus TCP frames (7-byte header, its length field counts from the unit id). */
function framer(onFrame: (frame: Buffer) => void) {
  // Bytes left over from the last chunk. Each direction of each connection needs its own framer,
  // or halves of different frames would be joined.
  let pending = Buffer.alloc(0)
  return (chunk: Buffer) => {
    pending = Buffer.concat([pending, chunk])
    // TCP may split or join frames, so a chunk can complete none or several. Bytes 4 and 5 hold
    // the length counted from byte 6: a length of 6 means a frame of 12 bytes. The check for 8
    // comes first, so that the length can be read and the function code at byte 7 is present.
    while (pending.length >= 8 && pending.length >= 6 + pending.readUInt16BE(4)) {
      const n = 6 + pending.readUInt16BE(4)
      onFrame(pending.subarray(0, n))
      pending = pending.subarray(n)
    }
  }
}

/**
 * Returns the server not yet listening. Each client gets its own connection to the device, and
 * frames are inspected in both directions: requests for a fault, answers for a delay.
 */
function startFront() {
  return net.createServer((client) => {
    sockets.add(client)
    const upstream = net.connect(port, '127.0.0.1')
    // Transaction ids of requests whose answers must be held back; an answer carries the id of its
    // request.
    const late = new Set<number>()
    // Either side closing or failing takes the other down, so no half of a proxied connection
    // outlives its partner. Destroying a socket twice does no harm.
    const ends = () => (client.destroy(), upstream.destroy())
    client.on('error', ends).on('close', ends)
    upstream.on('error', ends).on('close', ends)
    client.on(
      'data',
      framer((frame) => {
        const fc = frame[7]!
        // Recorded before any fault applies, so swallowed and refused requests count as seen too.
        front.seen.push(fc)
        // Looked up before silent is set below, so the first write still meets its own fault and
        // the silence starts with the request after it.
        const fault = front.silent ? 'swallow' : front.faults.get(fc)
        if (fc === 6 && front.silentAfterWrite) front.silent = true
        if (fault === 'swallow') return
        if (fault === 'close') return ends()
        if (typeof fault === 'object') {
          // An exception answer is 9 bytes: the first four are copied so the transaction id
          // matches, then the length 3 covers unit id, function code and exception code. The high
          // bit marks the function code as failed: 6 becomes 0x86.
          const out = Buffer.alloc(9)
          frame.copy(out, 0, 0, 4)
          out.writeUInt16BE(3, 4)
          out[6] = frame[6]!
          out[7] = fc | 0x80
          out[8] = fault.exception
          client.write(out)
          return
        }
        if (fault === 'late-answer') late.add(frame.readUInt16BE(0))
        upstream.write(frame)
        // Closing waits for a later turn of the event loop so that the frame can leave for the
        // device first; the client's close then destroys upstream as well.
        if (fault === 'forward-close') setImmediate(() => client.destroy())
      }),
    )
    upstream.on(
      'data',
      framer((frame) => {
        if (!late.has(frame.readUInt16BE(0))) return void client.write(frame)
        // The gateway may have closed the connection by now, so the socket is checked before the
        // held answer is written.
        setTimeout(() => client.destroyed || client.write(frame), LATE_MS)
      }),
    )
  })
}

beforeAll(async () => {
  holding.set(0, 1).set(1, 0).set(2, 3).set(3, 1).set(20, 240).set(30, 1).set(101, 24)
  // A port from 15000 to 34999.
  port = 15000 + Math.floor(Math.random() * 20000)
  server = new ServerTCP(
    {
      getHoldingRegister: (addr: number) => holding.get(addr) ?? 0,
      getInputRegister: (addr: number) => input.get(addr) ?? 0,
      setRegister: (addr: number, value: number) => {
        // The write is acknowledged either way; with ignoring set only the stored value stays as
        // it was, which nothing but a read-back can reveal.
        if (!ignoring) holding.set(addr, value)
      },
    },
    { host: '127.0.0.1', port, unitID: 7 },
  )
  await new Promise<void>((r) => server.on('initialized', () => r()))
  // accepts connections and never answers
  silent = net.createServer((socket) => {
    sockets.add(socket)
    // Incoming bytes are read and thrown away; an unread socket would not notice that the other
    // side has ended, and the check in afterAll would wait in vain.
    socket.resume()
  })
  await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r))
  silentPort = (silent.address() as net.AddressInfo).port
  frontServer = startFront()
  await new Promise<void>((r) => frontServer.listen(0, '127.0.0.1', r))
  frontPort = (frontServer.address() as net.AddressInfo).port

  s = await makeService()
  // short deadlines, so a device that does not answer costs the tests little
  s.services.devices = deviceGateway(s.services.repos, s.devices, { timeoutMs: 500 })
  const file = path.join(s.dataDir, 'profile.json')
  fs.writeFileSync(file, JSON.stringify(PROFILE))
  const out: string[] = []
  // The device is registered at the front's port, not its own, so that everything the service
  // sends it can be given a fault.
  await runAdmin(['device:set', DEVICE, '--modbus', `127.0.0.1:${frontPort}`, '--unit', '7', '--profile', file], s.services, (l) => out.push(l))
  expect(out).toEqual([`${DEVICE} is reached over Modbus TCP at 127.0.0.1:${frontPort}, unit 7`])
})
beforeEach(() => front.reset())
// The service closes first, because a net.Server finishes closing only when its connections have
// ended, and the gateway may still hold some through the front.
afterAll(async () => {
  await s.close()
  await new Promise<void>((r) => frontServer.close(() => r()))
  await new Promise<void>((r) => server.close(() => r()))
  // the gateway leaves no connection open behind it
  await vi.waitFor(() => expect([...sockets].filter((socket) => !socket.destroyed)).toEqual([]))
  for (const socket of sockets) socket.destroy()
  await new Promise<void>((r) => silent.close(() => r()))
})

/**
 * Adds a new staff member each time and returns two tokens: token goes to s.call as the session,
 * device goes into the request body as the token field.
 */
async function engineer() {
  const e = await s.addStaff({ identity: 4 })
  const token = await s.signIn(e.mobile)
  return { token, device: (await s.call('xrapp.Login/token', {}, token)).json.data.token as string }
}

describe('a device over Modbus TCP', () => {
  it('is read by its register map, scaled', async () => {
    const e = await engineer()
    const r = (await s.call('xrapp.index/reglist', { deviceid: DEVICE, token: e.device }, e.token)).json
    // Holding registers 0 to 3 were set to 1, 0, 3 and 1, which come back as switch, extra, level
    // and mode.
    expect(r.data).toEqual({
      avgT: 24.3,
      avgH: 55.1,
      pm: 12,
      co2: 620,
      switch: 1,
      extra: 0,
      level: 3,
      mode: 1,
      floor: [
        { floor: 3, room: [{ name: '客厅', room: { T: 24.5, H: 56, set: 24, panel: { status: 1, close: 0, open: 1, reg: 11 } } }, { name: '厨房' }] },
      ],
    })
    const p = (await s.call('xrapp.index/param', { deviceid: DEVICE, token: e.device, reg: '', page: 1 }, e.token)).json.data
    expect(p).toMatchObject({ total: 2, last_page: 1 })
    expect(p.data).toEqual([
      { reg: '设定温度', addr: 101, action: 'WR', value: 24, text: '24℃', select: [24, 25, 26].map((v) => ({ text: `${v}℃`, value: v, type: 6 })) },
      { reg: '送风温度', addr: 201, action: 'R', value: 19.8, select: [] },
    ])
    // The request names no device, so the list is narrowed to this one; the text after the
    // full-width colon is the fault. Two are expected, as input register 50 holds 0b101 with two
    // bits set.
    const faults = (await s.call('xrapp.index/errors', { token: e.device }, e.token)).json.data.filter((f: any) => f.deviceid === DEVICE)
    expect(faults.map((f: any) => f.fault.split('：')[1])).toEqual(['滤网堵塞', '传感器故障'])
  })

  it('is written through the write table, read back and recorded', async () => {
    const e = await engineer()
    // The reg sent is not always the register written: type 3 with reg 1 lands in holding register
    // 2, and type 5 with reg 11 in 30, while type 6 with reg 101 lands in 101.
    const write = (type: number, reg: number, val: number) =>
      s.call('xrapp.index/update', { deviceid: DEVICE, token: e.device, type, reg, val }, e.token)
    expect((await write(3, 1, 5)).json.msg).toBe('设置成功')
    expect(holding.get(2)).toBe(5)
    expect((await write(5, 11, 0)).json.msg).toBe('设置成功')
    expect(holding.get(30)).toBe(0)
    expect((await write(6, 101, 26)).json.msg).toBe('设置成功')
    expect(holding.get(101)).toBe(26)
    expect((await write(6, 201, 20)).json.msg).toBe('该寄存器不可写')
    ignoring = true
    // beforeEach does not restore ignoring, so it must be cleared even when the expectation fails,
    // or later writes would have no effect.
    try {
      expect((await write(3, 1, 1)).json).toEqual({ code: 0, msg: '设置未生效，请重试', data: null })
    } finally {
      ignoring = false
    }
    // The log lists the newest entry first. The register still held 5 from the first write, so
    // before and after are both 5 although 1 was asked.
    const [last] = await s.services.repos.devices.writeLog(DEVICE)
    expect(last).toMatchObject({ kind: 3, before: 5, asked: 1, after: 5, result: 'not_applied' })
  })

  // The targets are functions because this table is built before beforeAll runs, when port and
  // silentPort have no value yet.
  it.each([
    ['that does not listen', async () => ({ port: 1 }), NO_CONNECTION],
    ['that never answers', async () => ({ port: silentPort }), NO_ANSWER],
    ['with another unit id (no answer)', async () => ({ port, unit: 99 }), NO_ANSWER],
  ])('a device %s gives a clear message within the deadline', async (_, where, msg) => {
    const w = await where()
    // A gateway of its own with a 300 ms deadline that goes straight to each target, without the
    // front or a stored connection.
    const gateway = new ModbusGateway(
      async () => ({ host: '127.0.0.1', port: w.port, unit: (w as { unit?: number }).unit ?? 7, profile: PROFILE }),
      300,
    )
    for (const call of [() => gateway.readings(DEVICE), () => gateway.write(DEVICE, { kind: 3, reg: 1, val: 5 }), () => gateway.read(DEVICE, 3, 1)]) {
      // Success becomes undefined and a rejection becomes its error, so a call that wrongly
      // succeeds fails the next check instead of slipping through.
      const e = await call().then(
        () => undefined,
        (x: unknown) => x,
      )
      expect(e).toBeInstanceOf(DeviceUnavailable)
      expect((e as Error).message).toBe(msg)
    }
    // Unlike the three calls above, faults() does not reject; it reports the unreachable device as
    // a fault carrying the same message.
    expect(await gateway.faults([DEVICE])).toEqual([{ deviceid: DEVICE, fault: msg }])
  })

  it('through the service, a device that does not connect is a clear refusal, not a 5xx', async () => {
    const e = await engineer()
    // Another device is pointed at the dead port, so the connection of DEVICE stays usable for the
    // tests that follow.
    await s.services.repos.devices.setConnection({
      deviceid: 'QV-FA-110105-011',
      host: '127.0.0.1',
      port: 1,
      unit: 1,
      profile: JSON.stringify(PROFILE),
    })
    const r = await s.call('xrapp.index/reglist', { deviceid: 'QV-FA-110105-011', token: e.device }, e.token)
    expect([r.status, r.json]).toEqual([200, { code: 0, msg: NO_CONNECTION, data: null }])
  })

  it.each([
    ['not JSON', '{', 'the profile is not JSON'],
    ['a field out of the map', JSON.stringify({ ...PROFILE, extra: 1 }), 'does not fit the register map'],
    [
      'a written parameter without a holding register',
      JSON.stringify({ ...PROFILE, parameters: [{ name: 'x', addr: 1, register: { input: 1 }, kind: 6 }] }),
      'has no holding register',
    ],
  ])('a profile that is %s is refused', (_, text, msg) => {
    expect(() => parseProfile(text)).toThrow(msg)
  })
})

// Each row is spread into args and appended to the command, so both ways of setting a device meet
// the same refusal.
it.each([['--simulated'], ['--modbus', '127.0.0.1:502', '--unit', '1', '--profile', 'profile.json']])(
  'device:set of a device no project has is refused (%s), nothing stored',
  async (...args) => {
    await expect(runAdmin(['device:set', 'QV-NO-SUCH', ...args], s.services, () => undefined)).rejects.toThrow('no project has device QV-NO-SUCH')
    expect(await s.services.repos.devices.connection('QV-NO-SUCH')).toBeUndefined()
  },
)

describe('register maps that cannot hold a value exactly', () => {
  // Replaces the example map's parameters with a single one at address 120. The register holds
  // value divided by scale, so with scale 2 an option of 2 is stored as 1, but 3 would need 1.5.
  const withParam = (register: object, values: number[]) =>
    JSON.stringify({
      ...PROFILE,
      parameters: [{ name: '风量', addr: 120, register, kind: 6, options: values.map((value) => ({ text: String(value), value })) }],
    })
  // 40000 is refused although it would fit an unsigned 16-bit register, and -40000 is below what a
  // signed one can hold.
  it.each([
    ['an option not a whole multiple of its scale', withParam({ holding: 120, scale: 2 }, [2, 3]), 'parameter 风量: 3'],
    ['an option beyond 16 bits', withParam({ holding: 120 }, [1, 40000]), 'parameter 风量: 40000'],
    ['a negative option beyond 16 bits', withParam({ holding: 120 }, [-40000]), 'parameter 风量: -40000'],
    [
      'a scale that the level values are no multiple of',
      JSON.stringify({ ...PROFILE, system: { ...PROFILE.system, level: { holding: 2, scale: 2 } } }),
      'system level',
    ],
    [
      'a panel value beyond 16 bits',
      JSON.stringify({
        ...PROFILE,
        floors: [{ floor: 3, rooms: [{ name: '客厅', panel: { reg: 11, holding: 30, close: 0, open: 70000 } }] }],
      }),
      'the panel of 客厅: 70000',
    ],
  ])('%s is refused at load, naming it', (_, text, named) => {
    expect(() => parseProfile(text)).toThrow(named)
  })

  it('takes options a scale holds exactly (scale 0.5: 24 is stored as 48)', () => {
    expect(parseProfile(withParam({ holding: 120, scale: 0.5 }, [24, 25])).parameters[0]?.options).toHaveLength(2)
  })

  it('a map stored before is never rounded onto the device: the write is refused, the register untouched', async () => {
    const e = await engineer()
    // Taken with JSON.parse and stored through the repository, because parseProfile would refuse
    // this map before it could be used.
    const map = JSON.parse(withParam({ holding: 120, scale: 2 }, [2, 3])) as DeviceProfile
    await s.services.repos.devices.setConnection({ deviceid: DEVICE, host: '127.0.0.1', port: frontPort, unit: 7, profile: JSON.stringify(map) })
    holding.set(120, 1)
    try {
      const r = await s.call('xrapp.index/update', { deviceid: DEVICE, token: e.device, type: 6, reg: 120, val: 3 }, e.token)
      expect(r.json).toEqual({ code: 0, msg: NOT_EXACT, data: null })
      expect(holding.get(120)).toBe(1)
      // No write request reached the front at all, so the refusal came before anything was sent,
      // not from the device.
      expect(front.seen).not.toContain(6)
    } finally {
      // Later tests write to register 101 through the example map, so it is put back even if an
      // expectation above fails.
      await s.services.repos.devices.setConnection({
        deviceid: DEVICE,
        host: '127.0.0.1',
        port: frontPort,
        unit: 7,
        profile: JSON.stringify(PROFILE),
      })
    }
  })
})

describe('writes behind a fault front', () => {
  const write = (e: { token: string; device: string }, val: number) =>
    s.call('xrapp.index/update', { deviceid: DEVICE, token: e.device, type: 6, reg: 101, val }, e.token)
  const lastLog = async () => (await s.services.repos.devices.writeLog(DEVICE))[0]

  // Columns: name, fault to set, value the register ends with, message, logged result and logged
  // after. The faults are functions so that they are set inside the test; set while the table is
  // built, they would be cleared by beforeEach.
  it.each([
    // the deadline passes during the write: the register read back says how it ended
    ['answered after the deadline, applied', () => front.faults.set(6, 'late-answer'), 26, '设置成功', 'applied_late', 26],
    ['lost before the device, not applied', () => front.faults.set(6, 'swallow'), 25, NO_ANSWER, 'failed', 25],
    [
      'unanswered, and the read-back unanswered too',
      () => ((front.silentAfterWrite = true), front.faults.set(6, 'swallow')),
      25,
      OUTCOME_UNKNOWN,
      'unknown',
      null,
    ],
    // a connection closed mid-request is noticed at once (the deadline of this gateway is far)
    ['closed before the device', () => front.faults.set(6, 'close'), 25, LINK_LOST, 'failed', 25],
    ['closed after reaching the device', () => front.faults.set(6, 'forward-close'), 26, '设置成功', 'applied_late', 26],
  ])('a write %s answers so and is recorded with what the device holds', async (_, fault, holds, msg, result, after) => {
    const e = await engineer()
    // Starts from 25, so that 26 can only come from this write and a read-back can tell applied
    // from lost.
    holding.set(101, 25)
    fault()
    const r = await write(e, 26)
    expect([r.json.msg, holding.get(101)]).toEqual([msg, holds])
    // A write found applied on the read-back counts as a success, code 1, even though its own
    // answer never arrived in time.
    expect(r.json.code).toBe(msg === '设置成功' ? 1 : 0)
    expect(await lastLog()).toMatchObject({ kind: 6, register: 101, before: 25, asked: 26, after, result, msg })
  })

  it.each([
    [1, DEVICE_REFUSED],
    [2, DEVICE_REFUSED],
    [3, DEVICE_REFUSED],
    [4, DEVICE_REFUSED],
    [5, DEVICE_BUSY],
    [6, DEVICE_BUSY],
  ])('a Modbus exception %i on the write answers %s', async (code, msg) => {
    const e = await engineer()
    holding.set(101, 25)
    // The front answers by itself and does not forward the write, which is why the register keeps
    // 25 for each code.
    front.faults.set(6, { exception: code })
    expect((await write(e, 26)).json).toEqual({ code: 0, msg, data: null })
    expect(holding.get(101)).toBe(25)
    expect(await lastLog()).toMatchObject({ asked: 26, before: 25, result: 'failed', msg })
  })

  it('an exception on a read names the map, not the network', async () => {
    const e = await engineer()
    // Function code 4 reads the input registers that reglist needs. The same exception code 2 on a
    // write gives DEVICE_REFUSED instead.
    front.faults.set(4, { exception: 2 })
    expect((await s.call('xrapp.index/reglist', { deviceid: DEVICE, token: e.device }, e.token)).json.msg).toBe(MAP_MISMATCH)
  })

  it('a waiting write whose caller has gone is dropped, never performed', async () => {
    const e = await engineer()
    holding.set(101, 25)
    // the first write hangs at the device until the deadline
    front.faults.set(6, 'swallow')
    // The service listens on a real port here, so that aborting a fetch closes a connection the
    // service can notice.
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    const url = `http://127.0.0.1:${(s.app.server.address() as net.AddressInfo).port}/api/xrapp.index/update`
    const post = (val: number, signal?: AbortSignal) =>
      fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token: e.token },
        body: JSON.stringify({ deviceid: DEVICE, token: e.device, type: 6, reg: 101, val }),
        signal,
      })
    const first = post(26)
    // The second request is sent only once the first write is at the front, which fixes their
    // order and leaves the second waiting behind it.
    await vi.waitFor(() => expect(front.seen).toContain(6))
    const gone = new AbortController()
    // The catch is attached at once and turns the abort into a value, so the rejection is never
    // left unhandled while the test waits.
    const second = post(24, gone.signal).catch((x: unknown) => x)
    // Gives the second request time to arrive and queue, yet stays well inside the 500 ms for
    // which the first one blocks the device.
    await new Promise((r) => setTimeout(r, 150))
    gone.abort()
    expect(await second).toBeInstanceOf(Error)
    expect(((await (await first).json()) as { msg: string }).msg).toBe(NO_ANSWER)
    // Polled, since no answer tells the test when the dropped write is recorded. Both values are
    // null because the device was not read for it.
    await vi.waitFor(async () => expect(await lastLog()).toMatchObject({ asked: 24, result: 'dropped', before: null, after: null }))
    // one write went out: the first
    expect(front.seen.filter((fc) => fc === 6)).toHaveLength(1)
    // The first write was swallowed by the front and the second never sent, so the register keeps
    // its starting value.
    expect(holding.get(101)).toBe(25)
  })
})
