// Demo signings for the demo clients, in every step of their life, walked through the same workflow
// the operations use, so each carries the notices that its steps sent: one waiting for the project
// lead's review, one waiting for the lead's approval, one rejected back to its author, one approved for
// the demo project manager, and one entered by identity 6 (passed at once).
import { CONSIDERATIONS_KEY } from '../domains/signings/repo'
import { decide, enter, firstStatus, mayDecide, type Decision } from '../domains/signings/workflow'
import type { Services } from '../http/services'

/**
 * Joined with newlines into one text, since the setting holds a single string.
 */
export const DEMO_CONSIDERATIONS = [
  '审核、审批签约前请逐项确认：',
  '1. 客户姓名、联系电话、项目地址与合同一致；',
  '2. 签约额与合同金额、付款方式相符；',
  '3. 合同照片清晰完整，双方签字、公司盖章齐全；',
  '4. 附加条件（工期、质保、赠品等）已写入合同，公司能够履行；',
  '5. 审批通过时须指定负责实施的项目经理。',
].join('\n')

/**
 * The region and address are missing here on purpose of the lookup: seedSignings copies them from
 * the client's row.
 */
interface DemoSigning {
  author: string
  /**
   * The client's name as seeded, looked up among the author's own clients. A name that belongs to
   * another manager is not found.
   */
  client: string
  project: string
  contact: string
  phone: string
  /**
   * Kept as text and passed on unchanged as the contract volume.
   */
  volume: string
  conditions: string
  photos: string[]
  /** Decisions taken, in order: by the lead (1, 2, 3 with the demo project manager, 4). */
  decisions: Decision[]
}

/**
 * An empty `decisions` leaves a signing at the status it was entered with. The others are moved on
 * from there one decision at a time.
 */
const DEMO_SIGNINGS: DemoSigning[] = [
  {
    author: '13800000002',
    client: '陈立新',
    project: '汇智大厦1803室办公新风',
    contact: '陈立新',
    phone: '13816620302',
    volume: '48600',
    conditions: '安装后一个月内免费回访一次',
    photos: ['contract-1.png', 'contract-2.png'],
    decisions: [1, 3],
  },
  {
    author: '13800000002',
    client: '孙建华',
    project: '马台街临街餐饮店铺新风',
    contact: '孙建华',
    phone: '13951806606',
    volume: '32000',
    conditions: '后厨另加排风，油烟净化另行报价',
    photos: ['contract-2.png'],
    decisions: [2],
  },
  {
    author: '13800000002',
    client: '赵雪梅',
    project: '玉鸟流苏别墅全屋新风',
    contact: '赵雪梅',
    phone: '13567342105',
    volume: '128000',
    conditions: '地下室单独送风，滤网首年免费更换',
    photos: ['contract-1.png', 'contract-2.png'],
    decisions: [1],
  },
  {
    author: '13800000002',
    client: '黄文斌',
    project: '桐梓林联排别墅新风',
    contact: '黄文斌',
    phone: '13408076610',
    volume: '86500',
    conditions: '分两期付款',
    photos: ['contract-1.png'],
    decisions: [],
  },
  {
    author: '13800000006',
    client: '高永红',
    project: '海淀大街办公室新风',
    contact: '高永红',
    phone: '13601357714',
    volume: '39800',
    conditions: '',
    photos: ['contract-2.png'],
    decisions: [],
  },
]

/**
 * Needs the accounts and the demo clients first. The considerations are saved before the accounts
 * are checked, so they are set even when no signing can be added.
 */
export async function seedSignings(services: Services, publish: (asset: string) => Promise<string>) {
  await services.repos.settings.set(CONSIDERATIONS_KEY, DEMO_CONSIDERATIONS)
  const accounts = services.repos.accounts
  const lead = await accounts.findByAccount('13800000001')
  const projectManager = await accounts.findByAccount('13800000003')
  if (!lead || !projectManager) return
  const photos = new Map<string, string>()
  // contract-1 and contract-2 recur across the signings; each later signing reuses the address
  // already in the map.
  const photoOf = async (name: string) => {
    if (!photos.has(name)) photos.set(name, await publish(`signings/${name}`))
    return photos.get(name)!
  }
  for (const d of DEMO_SIGNINGS) {
    const author = await accounts.findByAccount(d.author)
    if (!author) continue
    // Matching on the manager as well as the name keeps an author from signing for a client in
    // someone else's list.
    const client = await services.db
      .selectFrom('clients')
      .selectAll()
      .where('account_manager_id', '=', author.id)
      .where('name', '=', d.client)
      .executeTakeFirst()
    if (!client) continue
    // A signing by identity 6 gets neither reviewer nor approver, in step with firstStatus, which
    // also goes by the author's identity.
    const named = author.identity !== 6
    const images = (await Promise.all(d.photos.map(photoOf))).filter(Boolean)
    const id = await enter(services.repos, {
      clients_id: client.id,
      author_id: author.id,
      status: firstStatus(author.identity),
      name: d.contact,
      phone: d.phone,
      project_name: d.project,
      province_id: client.province_id,
      city_id: client.city_id,
      area_id: client.area_id,
      diz: client.diz,
      address: client.address,
      contract_volume: d.volume,
      additional_conditions: d.conditions,
      images: JSON.stringify(images),
      reviewer_id: named ? lead.id : null,
      approver_id: named ? lead.id : null,
    })
    for (const decision of d.decisions) {
      // Read again for each decision, because the one before has changed the signing. For [1, 3],
      // decision 3 has to be judged on the state that 1 left, not on the one first entered.
      const signing = (await services.repos.signings.byId(id))!
      await mayDecide(services.repos, lead.id, signing, decision)
      // Decision 3 hands over the project manager who will carry out the work; the others pass
      // null. For [1, 3] that means null first, then the manager's id.
      await decide(services.repos, lead.id, signing, decision, decision === 3 ? projectManager.id : null)
    }
  }
}
