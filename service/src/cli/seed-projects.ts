// Demo projects over both demo project managers, added by the lead or by their manager, in every
// status: labels, regions, clients of the demo signings and clients, plans in several stages, construction
// records with pictures, contract pictures and a PDF, and open and resolved feedback. Each is walked
// through the workflow the operations use, so its notices are those its steps sent. Then two
// applications of the demo project managers to the lead, one of them already seen.
import { IDENTITY, PHASE_STATUS, type UploadedFile } from '@quorvane/contract'
import { apply } from '../domains/applications/workflow'
import { addFeedback } from '../domains/project-feedback/workflow'
import { enter } from '../domains/projects/workflow'
import { regionText, type Region } from '../domains/regions/rules'
import { storeDocuments } from '../domains/files/documents'
import type { Services } from '../http/services'
import { addDays, dayStart, localDay } from '../http/times'

/**
 * Projects name their labels by this exact text. One that is missing here would put undefined
 * among the label ids handed to `enter`.
 */
export const DEMO_PROJECT_LABELS = ['别墅', '办公楼', '商铺', '学校', '住宅', '重点客户', '加急', '旧房改造']

/**
 * Besides finding the account, this value is compared with a project's author to decide whether
 * the leads are sent a notice about it.
 */
const LEAD = '13800000001'
const ZHANG = '13800000003'
const ZHOU = '13800000007'

/**
 * Clears the last four digits for the province and the last two for the city: 330212 gives 330000
 * and 330200.
 */
const region = (area: number): Region => ({ province_id: Math.floor(area / 10000) * 10000, city_id: Math.floor(area / 100) * 100, area_id: area })

/**
 * Describes a project at the point it should have reached. Status, finished phases, dates and
 * records are set separately in seedProjects, and nothing checks that they agree, so keep them
 * consistent by hand.
 */
interface DemoProject {
  name: string
  /**
   * Login account of the project manager, who also becomes the author of the construction records
   * and the one who resolves feedback.
   */
  manager: string
  /**
   * Login account of whoever added the project. When it is not the lead and the status is above 0,
   * the leads get a notice.
   */
  author: string
  /** Client phones, in order. */
  clients: string[]
  area: number
  address: string
  labels: string[]
  remark: string
  /**
   * The demo repair requests find their project by this value, so changing it here without
   * changing it there drops those requests.
   */
  deviceid: string
  /**
   * Path of an asset to publish. An empty string means no picture, and nothing is published for
   * it.
   */
  avatar: string
  /**
   * Written straight to the project row after it is created, and not worked out from `done`.
   */
  status: 0 | 1 | 2
  /** Days since it was added. */
  age: number
  /** Sub-phases finished, in plan order; then whether the next one is entered. */
  done: number
  /**
   * When left out, the sub-phase after the finished ones stays not entered, as for the project
   * with `done: 3`.
   */
  entered?: boolean
  /** Day offset (from today) of the first main phase's start; each main phase spans a week. None: no dates. */
  planStart?: number
  /** Construction records: day offset, content, pictures. */
  records?: [number, string, string[]][]
  /**
   * Brings the two contract pictures and the PDF, and also copies the remark into the requirement
   * description. Without it all of these stay empty.
   */
  contract?: boolean
  /** Feedback: days ago, content, resolved, pictures. */
  feedback?: [number, string, boolean, string[]][]
}

/**
 * Builds an asset path and not an address. The path becomes an address when seedProjects publishes
 * it.
 */
const A = (n: number) => `avatars/avatar-${n}.png`
const C = (n: number) => `signings/contract-${n}.png`

/**
 * The order here does not matter, because seedProjects sorts a copy by age before adding them.
 */
const PROJECTS: DemoProject[] = [
  {
    name: '汇智大厦1803室办公新风',
    manager: ZHANG,
    author: LEAD,
    clients: ['13816620302'],
    area: 310104,
    address: '漕溪北路398号汇智大厦1803室',
    labels: ['办公楼', '重点客户'],
    remark: '办公室约300平方米，走廊吊顶内装主机，8个出风口',
    deviceid: 'QV-FA-310104-001',
    avatar: A(1),
    status: 1,
    age: 20,
    done: 5,
    entered: true,
    planStart: -16,
    records: [
      [-2, '风管主管道安装完成，吊顶内固定牢靠', [C(1), A(1)]],
      [-5, '主机吊装到位，减震垫已装', [C(2)]],
      [0, '风口开孔8个，明日装风口', [A(1)]],
    ],
    contract: true,
    feedback: [
      [3, '施工期间走廊灰尘较多，希望每天收工后清理一下。', true, [A(1)]],
      [1, '希望风口颜色和吊顶一致，白色为宜。', false, []],
    ],
  },
  {
    name: '玉鸟流苏别墅全屋新风',
    manager: ZHANG,
    author: LEAD,
    clients: ['13567342105'],
    area: 330110,
    address: '良渚街道玉鸟路1号玉鸟流苏18幢',
    labels: ['别墅', '重点客户'],
    remark: '三层独栋别墅，地下室单独送风',
    deviceid: 'QV-FA-330110-002',
    avatar: A(4),
    status: 0,
    age: 3,
    done: 0,
    planStart: 4,
    contract: true,
  },
  {
    name: '马台街临街餐饮店铺新风',
    manager: ZHOU,
    author: LEAD,
    clients: ['13951806606'],
    area: 320106,
    address: '湖南路街道马台街99号',
    labels: ['商铺', '加急'],
    remark: '后厨另加排风，油烟净化另行报价',
    deviceid: 'QV-FA-320106-003',
    avatar: C(2),
    status: 0,
    age: 1,
    done: 0,
  },
  {
    name: '桐梓林联排别墅新风',
    manager: ZHOU,
    author: LEAD,
    clients: ['13408076610'],
    area: 510107,
    address: '桐梓林北路6号',
    labels: ['别墅'],
    remark: '联排别墅，分两期付款',
    deviceid: 'QV-FA-510107-004',
    avatar: A(2),
    status: 1,
    age: 30,
    done: 7,
    entered: true,
    planStart: -25,
    records: [
      [-1, '二楼风管安装完成，开始三楼', [A(2)]],
      [-8, '主机安装在设备间，电源已接', [C(1)]],
    ],
    feedback: [[2, '三楼卧室的风口位置想再往窗边挪一点。', false, [A(2)]]],
  },
  {
    name: '海淀大街办公室新风',
    manager: ZHANG,
    author: ZHANG,
    clients: ['13601357714'],
    area: 110108,
    address: '中关村街道海淀大街38号',
    labels: ['办公楼'],
    remark: '创业公司办公室，已验收交付',
    deviceid: 'QV-FA-110108-005',
    avatar: A(6),
    status: 2,
    age: 60,
    done: 11,
    planStart: -55,
    records: [
      [0, '回访：系统运行正常，客户满意，更换了一次初效滤网', [A(6)]],
      [-20, '竣工验收通过，客户签字', [C(2)]],
      [-30, '系统调试完成，风量达标', [A(6)]],
    ],
    contract: true,
    feedback: [
      [15, '新风运行声音比预期大，晚上加班时能听到。', true, []],
      [10, '已调低夜间档位，安静多了，谢谢。', true, []],
    ],
  },
  {
    name: '金山路复式新风改造',
    manager: ZHOU,
    author: ZHOU,
    clients: ['13862117707'],
    area: 320505,
    address: '狮山街道金山路156号',
    labels: ['住宅', '旧房改造'],
    remark: '复式住宅，交付三个月，客户满意',
    deviceid: 'QV-FA-320505-006',
    avatar: A(0),
    status: 2,
    age: 120,
    done: 11,
    planStart: -110,
    records: [[-75, '用户培训完成，讲解滤网更换', [A(0)]]],
  },
  {
    name: '天童南路幼儿园新风',
    manager: ZHANG,
    author: LEAD,
    clients: ['13857431212'],
    area: 330212,
    address: '首南街道天童南路588号',
    labels: ['学校', '重点客户'],
    remark: '幼儿园教室12间，滤网定期更换',
    deviceid: 'QV-FA-330212-007',
    avatar: A(3),
    status: 2,
    age: 200,
    done: 11,
    planStart: -190,
    feedback: [[150, '午休时新风能否自动切到静音档？', true, []]],
  },
  {
    name: '锦绣路老人房新风',
    manager: ZHANG,
    author: ZHANG,
    clients: ['13912345601'],
    area: 310115,
    address: '锦绣路1088弄12号602室',
    labels: ['住宅'],
    remark: '家中两位老人，关注静音和PM2.5过滤',
    deviceid: 'QV-FA-310115-008',
    avatar: A(0),
    status: 1,
    age: 6,
    done: 1,
    entered: true,
    planStart: -4,
    records: [[0, '现场勘察完成，确认主机装在阳台吊顶', [A(0), C(1)]]],
  },
  {
    name: '科技南路培训学校教室新风',
    manager: ZHOU,
    author: LEAD,
    clients: ['13760258808'],
    area: 440305,
    address: '粤海街道科技南十二路18号',
    labels: ['学校', '加急'],
    remark: '教室共8间，关注二氧化碳浓度',
    deviceid: 'QV-FA-440305-009',
    avatar: C(1),
    status: 0,
    age: 2,
    done: 0,
    planStart: 10,
  },
  {
    name: '中信广场旁住宅新风',
    manager: ZHANG,
    author: LEAD,
    clients: ['13926549909', '13912345601'],
    area: 440106,
    address: '天河北路233号中信广场旁',
    labels: ['住宅', '重点客户'],
    remark: '老人有哮喘，对过滤等级要求高；女儿也是联系人',
    deviceid: 'QV-FA-440106-010',
    avatar: A(2),
    status: 1,
    age: 12,
    done: 3,
    planStart: -9,
    records: [[-3, '材料进场，主机和风管已验货', [C(2)]]],
    feedback: [[0, '请施工时注意保护木地板。', false, []]],
  },
  {
    name: '望京阜通东大街住宅新风',
    manager: ZHOU,
    author: ZHOU,
    clients: ['13718542313'],
    area: 110105,
    address: '望京街道阜通东大街6号',
    labels: ['住宅'],
    remark: '刚装修完，担心甲醛',
    deviceid: 'QV-FA-110105-011',
    avatar: A(1),
    status: 1,
    age: 9,
    done: 2,
    entered: true,
    planStart: -7,
  },
  {
    name: '昌地火炬大厦住宅新风',
    manager: ZHANG,
    author: LEAD,
    clients: ['13621890404'],
    area: 330106,
    address: '文三路259号昌地火炬大厦2单元1201室',
    labels: ['住宅', '旧房改造'],
    remark: '替父母安装，老房改造',
    deviceid: 'QV-FA-330106-012',
    avatar: '',
    status: 0,
    age: 0,
    done: 0,
  },
]

/** A one-page PDF with a line of text; the offsets of its cross-reference table are counted. */
function demoPdf(lines: string[]): Buffer {
  // Parentheses and backslashes get a backslash in front, since they delimit or escape text inside
  // a PDF string. Lines sit 24 points apart going down, so three lines land at heights 760, 736
  // and 712.
  const text = lines.map((l, i) => `BT /F1 14 Tf 60 ${760 - i * 24} Td (${l.replace(/[()\\]/g, '\\$&')}) Tj ET`).join('\n')
  // An object's number is its position plus one, and the references rely on that: `4 0 R` is the
  // fourth entry, the page's content. Inserting or moving an entry means renumbering the
  // references.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>',
    `<< /Length ${Buffer.byteLength(text)} >>\nstream\n${text}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ]
  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((o, i) => {
    // Taken before the object is appended, so it is the byte where the object starts. The first is
    // 9, the length of the header line with its newline.
    offsets.push(Buffer.byteLength(out))
    out += `${i + 1} 0 obj\n${o}\nendobj\n`
  })
  // Also measured before appending, because the end of the file must give the position of the
  // `xref` word itself.
  const xref = Buffer.byteLength(out)
  // A cross-reference entry must be exactly 20 bytes, hence the ten-digit padding and the space
  // before each newline: offset 9 becomes 0000000009. The count is 6 for five objects, because the
  // table opens with the free entry 0.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`
  // Size counts the free entry too, so it is 6 as in the table. Root names object 1, the catalog,
  // from which a reader reaches the page.
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  // Latin-1 writes one byte per character while the offsets were counted in UTF-8. The two agree
  // for ASCII, so the lines passed in must stay ASCII, as the contract's are.
  return Buffer.from(out, 'latin1')
}

const CONTRACT_PDF = { name: 'demo-project-contract.pdf', label: '新风系统安装合同.pdf' }

/**
 * Stores and records the PDF once, then returns an upload entry that the projects and the
 * applications share. They all point to the same stored file.
 */
async function contractDocument(services: Services): Promise<UploadedFile> {
  const bytes = demoPdf(['Quorvane fresh-air system installation contract', 'Demo document', 'Scope: main unit, ducts, vents, commissioning'])
  await services.files.put(CONTRACT_PDF.name, bytes)
  await services.repos.files.record({
    name: CONTRACT_PDF.name,
    original_name: CONTRACT_PDF.label,
    mime: 'application/pdf',
    size: bytes.length,
    staff_id: null,
  })
  // Mirrors a successful upload answer. The link is built from the stored name, while the entry
  // itself shows the readable label.
  return { name: CONTRACT_PDF.label, type: 'success', responseText: { code: 1, msg: '上传成功', data: { fullurl: `/files/${CONTRACT_PDF.name}` } } }
}

/**
 * Expects the accounts and the demo clients to be there already, and has to run before the demo
 * requests, which look up these projects by device.
 */
export async function seedProjects(services: Services, publish: (asset: string) => Promise<string>) {
  const { db, repos } = services
  const labels = repos.projectLabels
  const labelIds = new Map<string, number>()
  for (const name of DEMO_PROJECT_LABELS) labelIds.set(name, await labels.add(name))

  const pictures = new Map<string, string>()
  // The map is filled after publishing ends, so two calls at once for the same asset would both
  // publish it. picturesOf does run its calls together, so an asset should not be repeated within
  // one list.
  const pictureOf = async (asset: string) => {
    if (!asset) return ''
    if (!pictures.has(asset)) pictures.set(asset, await publish(asset))
    return pictures.get(asset)!
  }
  // Promise.all keeps the order of the list, so pictures are stored as written; empty addresses
  // are dropped.
  const picturesOf = async (assets: string[]) => (await Promise.all(assets.map(pictureOf))).filter(Boolean)
  const pdf = await contractDocument(services)

  const accounts = repos.accounts
  const plan = await repos.planTemplate.outline()
  const today = localDay()
  // Turns a count of days back into a timestamp by negating it: at(3, 15) asks for three days
  // before today at hour 15. The ISO text is in UTC.
  const at = (daysAgo: number, hour = 10) => dayStart(today, -daysAgo, hour).toISOString()
  // the oldest first, so the list shows the newest first
  for (const p of [...PROJECTS].sort((a, b) => b.age - a.age)) {
    const manager = await accounts.findByAccount(p.manager)
    const author = await accounts.findByAccount(p.author)
    // Both accounts are needed for the row, so a project lacking either is left out and the rest
    // go on.
    if (!manager || !author) continue
    const clientIds: number[] = []
    for (const phone of p.clients) {
      // Two clients may share a phone, for instance after seeding twice, so the newest row wins. A
      // phone with no client is left out and the project is still made.
      const c = await db.selectFrom('clients').select('id').where('phone', '=', phone).orderBy('id', 'desc').executeTakeFirst()
      if (c) clientIds.push(c.id)
    }
    const r = region(p.area)
    const id = await enter(
      repos,
      {
        name: p.name,
        avatar: await pictureOf(p.avatar),
        deviceid: p.deviceid,
        remark: p.remark,
        ...r,
        diz: regionText(r),
        address: p.address,
        project_manager_id: manager.id,
        author_id: author.id,
        contract_images: JSON.stringify(p.contract ? await picturesOf([C(1), C(2)]) : []),
        contract_documents: storeDocuments(p.contract ? [pdf] : []),
        requirement_description: p.contract ? p.remark : '',
        requirements_document: '[]',
      },
      p.labels.map((l) => labelIds.get(l)!),
      clientIds,
      plan,
    )
    // `enter` is not given a status or a date, so both are set on the row afterwards. Being a
    // plain table update, this does not run the steps of a status change, which is why the leads'
    // notices are sent separately below.
    await db
      .updateTable('projects')
      .set({ status: p.status, created_at: at(p.age, 9), updated_at: at(p.age, 9) })
      .where('id', '=', id)
      .execute()

    // the plan's stage: the first `done` sub-phases finished, the next one entered
    const phases = repos.phases
    const mains = (await phases.ofProjects([id])).filter((x) => x.parent_id === null)
    const subs = (await phases.ofProjects([id])).filter((x) => x.parent_id !== null)
    // Joins the sub-phases of all main phases into one run, so that `done` can count across them.
    // The filter makes a new array each time, so sorting it leaves `subs` untouched.
    const ordered = mains.flatMap((m) => subs.filter((s) => s.parent_id === m.id).sort((a, b) => a.sort - b.sort))
    for (const [i, s] of ordered.entries()) {
      // With `done: 5` and `entered`, indexes 0 to 4 are finished and index 5 is entered. With
      // `done: 11` and no `entered`, the first eleven are finished and none is entered.
      const status = i < p.done ? PHASE_STATUS.finished : i === p.done && p.entered ? PHASE_STATUS.entered : PHASE_STATUS.notEntered
      if (status !== PHASE_STATUS.notEntered)
        await phases.patch(s.id, { status, description: status === PHASE_STATUS.finished ? `${s.title}已完成` : '' })
    }
    // Tests for undefined because 0 would be a valid start, meaning today.
    if (p.planStart !== undefined) {
      for (const [i, m] of mains.sort((a, b) => a.sort - b.sort).entries()) {
        // The end day is the seventh day of the phase. A planStart of -16 gives the first phase
        // days -16 to -10 and the second -9 to -3, with no gap or overlap.
        await phases.patch(m.id, { start_time: addDays(today, p.planStart + i * 7), end_time: addDays(today, p.planStart + i * 7 + 6) })
      }
    }

    for (const [offset, content, assets] of p.records ?? []) {
      await repos.constructions.create({
        project_id: id,
        author_id: manager.id,
        work_day: addDays(today, offset),
        content,
        images: JSON.stringify(await picturesOf(assets)),
      })
    }
    // Read again because the row has changed since `enter`, so the feedback works on the status
    // now stored.
    const project = (await repos.projects.byId(id))!
    for (const [daysAgo, content, resolved, assets] of p.feedback ?? []) {
      const fid = await addFeedback(repos, project, content, await picturesOf(assets), at(daysAgo, 15))
      // Feedback is first added as open and then resolved in the project manager's name, the same
      // order as in real use.
      if (resolved) await repos.projectFeedback.resolve(fid, manager.id)
    }
    // a project its manager added and moved on: the leads were told, as the status buttons tell them
    if (p.author !== LEAD && p.status > 0) {
      for (const lead of await repos.staff.activeOfIdentity(IDENTITY.lead)) await repos.notices.notify(lead.id, 'project', id)
    }
  }

  // Without the lead there is nobody to apply to, so the function ends here; the projects added
  // above remain.
  const lead = await accounts.findByAccount(LEAD)
  if (!lead) return
  // APPLICATIONS is declared further down. That works because this body runs after the module has
  // loaded; calling seedProjects while it loads would throw.
  for (const [applicant, daysAgo, content, withFile, seen] of APPLICATIONS) {
    const manager = await accounts.findByAccount(applicant)
    if (!manager) continue
    const id = await apply(repos, { headId: lead.id, managerId: manager.id, content, files: withFile ? [pdf] : [] }, at(daysAgo, 11))
    // Marks this one application as looked at by the lead, and leaves the other one's notice as
    // `apply` made it.
    if (seen) await repos.notices.look(lead.id, 'project_apply', [id])
  }
}

/** Applications to the lead: applicant, days ago, overview, with the demo PDF, already seen. */
const APPLICATIONS: [string, number, string, boolean, boolean][] = [
  [ZHOU, 4, '南京河西万达广场写字楼两层办公区新风改造，客户已看过方案，预算约二十万元，申请立项。', true, true],
  [ZHANG, 0, '杭州滨江一所小学的教室新风项目，共24间教室，校方希望暑假施工，申请立项并安排勘察。', true, false],
]
