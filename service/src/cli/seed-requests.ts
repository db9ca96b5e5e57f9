// Demo customers' maintenance appointments and repair requests, with pictures, spread over the last days.
import { REQUEST_KIND, type RequestKind } from '@quorvane/contract'
import { addRequest } from '../domains/maintenance/workflow'
import type { Services } from '../http/services'

/** The demo customer (the identity-0 demo account) and the phones the requests name. */
const CUSTOMER = '13800000000'
/**
 * Requests refer to these by position, so the order matters: 2 in a request means the third phone.
 */
const PHONES = ['13800000000', '13567342105', '13601357714', '13862117707']

// [kind, phone, project device, hours ago, content, pictures]
const REQUESTS: [RequestKind, number, string, number, string, string[]][] = [
  [REQUEST_KIND.upkeep, 2, 'QV-FA-110108-005', 5, '新风用了快一年，想预约一次全面保养，周末上午方便。', ['avatars/avatar-6.png']],
  [
    REQUEST_KIND.upkeep,
    3,
    'QV-FA-320505-006',
    30,
    '滤网提醒亮了，请安排师傅上门更换滤网并清洗风口。',
    ['signings/contract-1.png', 'avatars/avatar-0.png'],
  ],
  [REQUEST_KIND.upkeep, 0, 'QV-FA-330212-007', 52, '幼儿园放假前想做一次保养和消毒，请联系园长确认时间。', ['avatars/avatar-3.png']],
  [REQUEST_KIND.upkeep, 1, 'QV-FA-330110-002', 80, '地下室送风口有灰尘，顺便预约年度保养。', []],
  [REQUEST_KIND.maintenance, 2, 'QV-FA-110108-005', 2, '晚上新风有嗡嗡的异响，调到低档也能听到。', ['signings/contract-2.png']],
  [
    REQUEST_KIND.maintenance,
    0,
    'QV-FA-310104-001',
    20,
    '办公室控制面板显示故障代码E3，新风停了。',
    ['avatars/avatar-1.png', 'signings/contract-1.png'],
  ],
  [REQUEST_KIND.maintenance, 3, 'QV-FA-320505-006', 45, '二楼卧室面板按了没反应，其他房间正常。', ['avatars/avatar-0.png']],
  [REQUEST_KIND.maintenance, 1, 'QV-FA-510107-004', 70, '三楼出风口有冷凝水滴下来，请尽快来看看。', ['avatars/avatar-2.png']],
]

/**
 * Run this after the demo projects, since a request needs the id of its project. Without the
 * customer account nothing is added.
 */
export async function seedRequests(services: Services, publish: (asset: string) => Promise<string>) {
  const customer = await services.repos.accounts.findByAccount(CUSTOMER)
  if (!customer) return
  const pictures = new Map<string, string>()
  // Several requests share a picture, and the map lets a later one reuse the address that an
  // earlier one got from publishing.
  const picture = async (asset: string) => {
    if (!pictures.has(asset)) pictures.set(asset, await publish(asset))
    return pictures.get(asset)!
  }
  // oldest first, so ids and times run the same way
  for (const [kind, who, deviceid, hoursAgo, content, assets] of [...REQUESTS].sort((a, b) => b[3] - a[3])) {
    // The device text must match one in the demo projects. A request whose device is not found is
    // skipped without an error.
    const project = await services.db.selectFrom('projects').select('id').where('deviceid', '=', deviceid).executeTakeFirst()
    if (!project) continue
    const images = (await Promise.all(assets.map(picture))).filter(Boolean)
    // Hours are turned into milliseconds and taken from the present moment, so 30 puts the request
    // thirty hours before the run. An index outside PHONES would fall back to the customer's own
    // account.
    await addRequest(services, {
      kind,
      customerId: customer.id,
      phone: PHONES[who] ?? CUSTOMER,
      projectId: project.id,
      content,
      images,
      created_at: new Date(Date.now() - hoursAgo * 3_600_000).toISOString(),
    })
  }
}
