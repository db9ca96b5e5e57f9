import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { ServerTCP } from 'modbus-serial'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { ModbusGateway, NO_CONNECTION } from '../src/adapters/device-modbus'
import { parseProfile, type DeviceProfile } from '../src/adapters/device-profile'
import { DeviceUnavailable, NO_ANSWER } from '../src/adapters/devices'
import { runAdmin } from '../src/cli/admin'
import { makeService, type TestService } from './harness'

// the example register map shipped for administrators
const PROFILE: DeviceProfile = parseProfile(fs.readFileSync(path.join(__dirname, '../src/adapters/device-profile.example.json'), 'utf8'))

const holding = new Map<number, number>()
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
const sockets = new Set<net.Socket>()

let s: TestService
const DEVICE = 'QV-FA-330106-012'

beforeAll(async () => {
  holding.set(0, 1).set(1, 0).set(2, 3).set(3, 1).set(20, 240).set(30, 1).set(101, 24)
  port = 15000 + Math.floor(Math.random() * 20000)
  server = new ServerTCP(
    {
      getHoldingRegister: (addr: number) => holding.get(addr) ?? 0,
      getInputRegister: (addr: number) => input.get(addr) ?? 0,
      setRegister: (addr: number, value: number) => {
        if (!ignoring) holding.set(addr, value)
      },
    },
    { host: '127.0.0.1', port, unitID: 7 },
  )
  await new Promise<void>((r) => server.on('initialized', () => r()))
  // accepts connections and never answers
  silent = net.createServer((socket) => {
    sockets.add(socket)
    socket.resume()
  })
  await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r))
  silentPort = (silent.address() as net.AddressInfo).port

  s = await makeService()
  const file = path.join(s.dataDir, 'profile.json')
  fs.writeFileSync(file, JSON.stringify(PROFILE))
  const out: string[] = []
  await runAdmin(['device:set', DEVICE, '--modbus', `127.0.0.1:${port}`, '--unit', '7', '--profile', file], s.services, (l) => out.push(l))
  expect(out).toEqual([`${DEVICE} is reached over Modbus TCP at 127.0.0.1:${port}, unit 7`])
})
afterAll(async () => {
  await s.close()
  await new Promise<void>((r) => server.close(() => r()))
  // the gateway leaves no connection open behind it
  await vi.waitFor(() => expect([...sockets].filter((socket) => !socket.destroyed)).toEqual([]))
  for (const socket of sockets) socket.destroy()
  await new Promise<void>((r) => silent.close(() => r()))
})

async function engineer() {
  const e = await s.addStaff({ identity: 4 })
  const token = await s.signIn(e.mobile)
  return { token, device: (await s.call('xrapp.Login/token', {}, token)).json.data.token as string }
}

describe('a device over Modbus TCP', () => {
  it('is read by its register map, scaled', async () => {
    const e = await engineer()
    const r = (await s.call('xrapp.index/reglist', { deviceid: DEVICE, token: e.device }, e.token)).json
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
    const faults = (await s.call('xrapp.index/errors', { token: e.device }, e.token)).json.data.filter((f: any) => f.deviceid === DEVICE)
    expect(faults.map((f: any) => f.fault.split('：')[1])).toEqual(['滤网堵塞', '传感器故障'])
  })

  it('is written through the write table, read back and recorded', async () => {
    const e = await engineer()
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
    try {
      expect((await write(3, 1, 1)).json).toEqual({ code: 0, msg: '设置未生效，请重试', data: null })
    } finally {
      ignoring = false
    }
    const [last] = await s.services.repos.devices.writeLog(DEVICE)
    expect(last).toMatchObject({ kind: 3, before: 5, asked: 1, after: 5, result: 'not_applied' })
  })

  it.each([
    ['that does not listen', async () => ({ port: 1 }), NO_CONNECTION],
    ['that never answers', async () => ({ port: silentPort }), NO_ANSWER],
    ['with another unit id (no answer)', async () => ({ port, unit: 99 }), NO_ANSWER],
  ])('a device %s gives a clear message within the deadline', async (_, where, msg) => {
    const w = await where()
    const gateway = new ModbusGateway(
      async () => ({ host: '127.0.0.1', port: w.port, unit: (w as { unit?: number }).unit ?? 7, profile: PROFILE }),
      300,
    )
    for (const call of [() => gateway.readings(DEVICE), () => gateway.write(DEVICE, { kind: 3, reg: 1, val: 5 }), () => gateway.read(DEVICE, 3, 1)]) {
      const e = await call().then(
        () => undefined,
        (x: unknown) => x,
      )
      expect(e).toBeInstanceOf(DeviceUnavailable)
      expect((e as Error).message).toBe(msg)
    }
    expect(await gateway.faults([DEVICE])).toEqual([{ deviceid: DEVICE, fault: msg }])
  })

  it('through the service, a device that does not connect is a clear refusal, not a 5xx', async () => {
    const e = await engineer()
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
