// Demo clients of the two demo account managers, with labels, house types, follow-ups (today, earlier
// and later days, pending and completed) and one recorded follow-up with a file.
import type { UploadedFile } from '@quorvane/contract'
import { storeDocuments } from '../domains/files/documents'
import { regionText, type Region } from '../domains/regions/rules'
import type { Services } from '../http/services'
import { addDays, localDay } from '../http/times'

/**
 * seedClients looks up a client's labels here by exact text. A label used in MANAGERS but absent
 * from this list would get no id, and the non-null assertion there would hide that from the type
 * check.
 */
export const DEMO_LABELS = ['意向强烈', '别墅', '学校', '老人家庭', '有宠物', '回访']
/**
 * The ids these get are not kept, because a client row stores the house type as text. Each `house`
 * in MANAGERS should therefore repeat one of these spellings exactly.
 */
export const DEMO_HOUSE_TYPES = ['平层', '复式', '别墅', '商铺', '办公室']

/**
 * A six-digit area code holds its parents in its leading digits, so they are found by clearing the
 * last four and the last two. Area 310115 gives province 310000 and city 310100.
 */
const region = (area: number): Region => ({ province_id: Math.floor(area / 10000) * 10000, city_id: Math.floor(area / 100) * 100, area_id: area })

/**
 * One client as written by hand. The account manager is not a field: it is the key of the list in
 * MANAGERS that holds the client.
 */
interface DemoClient {
  name: string
  phone: string
  area: number
  address: string
  house: string
  /**
   * Goes unchanged into the client's subscription_information column, as text and not as a code.
   */
  state: string
  labels: string[]
  remark: string
  /** A demo picture, or none. */
  avatar?: number
  /** Follow-ups: day offset from today, method, note, completed. */
  visits: [number, '线上' | '线下', string, boolean][]
}

/**
 * Keyed by the account manager's login account. A name must be unique within one list, because the
 * demo signings find their client by manager and name together.
 */
const MANAGERS: Record<string, DemoClient[]> = {
  '13800000002': [
    {
      name: '张海燕',
      phone: '13912345601',
      area: 310115,
      address: '锦绣路1088弄12号602室',
      house: '平层',
      state: '未签约',
      labels: ['意向强烈', '老人家庭'],
      remark: '家中有两位老人，关注静音和PM2.5过滤',
      avatar: 0,
      visits: [
        [0, '线下', '上门测量户型，确认主机安装位置', false],
        [-6, '线上', '电话介绍全屋新风方案', true],
      ],
    },
    {
      name: '陈立新',
      phone: '13816620302',
      area: 310104,
      address: '漕溪北路398号汇智大厦1803室',
      house: '办公室',
      state: '已签约',
      labels: ['回访'],
      remark: '办公室约300平方米，合同已签，安装后回访',
      avatar: 1,
      visits: [
        [0, '线上', '确认安装排期', true],
        [-12, '线下', '现场勘查吊顶高度', true],
      ],
    },
    {
      name: '王丽娟',
      phone: '13701785503',
      area: 310112,
      address: '七宝镇新镇路79弄5号',
      house: '复式',
      state: '未签约',
      labels: ['有宠物', '意向强烈'],
      remark: '养了两只猫，希望机型带除味功能',
      visits: [
        [0, '线下', '带样机上门演示', false],
        [3, '线上', '发送报价单并讲解', false],
      ],
    },
    {
      name: '刘志明',
      phone: '13621890404',
      area: 330106,
      address: '文三路259号昌地火炬大厦2单元1201室',
      house: '平层',
      state: '未签约',
      labels: ['老人家庭'],
      remark: '孩子在外地，替父母咨询',
      avatar: 3,
      visits: [[-3, '线上', '视频沟通老人的使用习惯', true]],
    },
    {
      name: '赵雪梅',
      phone: '13567342105',
      area: 330110,
      address: '良渚街道玉鸟路1号玉鸟流苏18幢',
      house: '别墅',
      state: '已签约',
      labels: ['别墅', '回访'],
      remark: '三层独栋别墅，地下室需单独送风',
      avatar: 4,
      visits: [
        [-20, '线下', '别墅现场勘查', true],
        [5, '线下', '安装前复核管道走向', false],
      ],
    },
    {
      name: '孙建华',
      phone: '13951806606',
      area: 320106,
      address: '湖南路街道马台街99号',
      house: '商铺',
      state: '未签约',
      labels: ['意向强烈'],
      remark: '临街餐饮店铺，油烟和换气需求大',
      visits: [[1, '线下', '约店主现场看风管路径', false]],
    },
    {
      name: '周晓红',
      phone: '13862117707',
      area: 320505,
      address: '狮山街道金山路156号',
      house: '复式',
      state: '已交付',
      labels: ['回访', '有宠物'],
      remark: '已交付使用三个月，客户满意',
      avatar: 6,
      visits: [[-1, '线上', '交付后满意度回访', true]],
    },
    {
      name: '吴国强',
      phone: '13760258808',
      area: 440305,
      address: '粤海街道科技南十二路18号',
      house: '办公室',
      state: '未签约',
      labels: ['学校'],
      remark: '培训学校教室共8间，关注二氧化碳浓度',
      visits: [
        [0, '线下', '学校教室逐间测量', false],
        [7, '线上', '与校方确认预算', false],
      ],
    },
    {
      name: '郑美玲',
      phone: '13926549909',
      area: 440106,
      address: '天河北路233号中信广场旁',
      house: '平层',
      state: '未签约',
      labels: ['老人家庭', '意向强烈'],
      remark: '老人有哮喘，对过滤等级要求高',
      avatar: 2,
      visits: [[-2, '线下', '上门检测室内空气质量', true]],
    },
    {
      name: '黄文斌',
      phone: '13408076610',
      area: 510107,
      address: '桐梓林北路6号',
      house: '别墅',
      state: '已签约',
      labels: ['别墅'],
      remark: '联排别墅，已签约待排期施工',
      visits: [],
    },
    {
      name: '林静',
      phone: '13886123411',
      area: 420106,
      address: '中北路108号东湖国际',
      house: '平层',
      state: '未签约',
      labels: ['回访'],
      remark: '上次回访后考虑中，月底再联系',
      visits: [[10, '线上', '月底电话回访', false]],
    },
    {
      name: '何春生',
      phone: '13857431212',
      area: 330212,
      address: '首南街道天童南路588号',
      house: '商铺',
      state: '已交付',
      labels: ['学校', '回访'],
      remark: '幼儿园项目已交付，定期回访滤网更换',
      avatar: 0,
      visits: [],
    },
  ],
  '13800000006': [
    {
      name: '马丽',
      phone: '13718542313',
      area: 110105,
      address: '望京街道阜通东大街6号',
      house: '平层',
      state: '未签约',
      labels: ['意向强烈', '有宠物'],
      remark: '刚装修完，担心甲醛',
      avatar: 1,
      visits: [
        [0, '线下', '上门检测甲醛并介绍方案', false],
        [-4, '线上', '首次电话沟通', true],
      ],
    },
    {
      name: '高永红',
      phone: '13601357714',
      area: 110108,
      address: '中关村街道海淀大街38号',
      house: '办公室',
      state: '已签约',
      labels: ['回访'],
      remark: '创业公司办公室，已签约',
      visits: [[2, '线下', '安装完成后验收', false]],
    },
    {
      name: '谢志刚',
      phone: '13910462815',
      area: 110105,
      address: '酒仙桥路12号',
      house: '复式',
      state: '未签约',
      labels: ['老人家庭'],
      remark: '与子女同住，老人卧室需独立控制',
      visits: [],
    },
    {
      name: '罗晓燕',
      phone: '13522987716',
      area: 110108,
      address: '学院路街道学院路30号',
      house: '平层',
      state: '未签约',
      labels: ['学校'],
      remark: '学校家属院住户，关注噪音',
      visits: [],
    },
  ],
}

/**
 * `name` is the key in the file store and `label` the name people see. The fixed key means a
 * second run writes to the same name again.
 */
const SUMMARY_FILE = { name: 'demo-followup-notes.txt', label: '安装确认单.txt' }
/**
 * The text repeats the name and address of the client whose visit gets the record, so a change to
 * that client in MANAGERS has to be made here too.
 */
const SUMMARY_TEXT = '安装确认单\n客户：陈立新\n安装地点：漕溪北路398号汇智大厦1803室\n主机位置：走廊吊顶内\n出风口：8个\n预计工期：2天\n'

/**
 * Needs the manager accounts to exist already. It must run before the demo signings and projects,
 * which look up the clients it creates. Labels come first because creating a client takes their
 * ids.
 */
export async function seedClients(services: Services, publish: (asset: string) => Promise<string>) {
  const labels = services.repos.catalogues.labels
  const labelIds = new Map<string, number>()
  for (const name of DEMO_LABELS) labelIds.set(name, await labels.add(name))
  const houseTypes = services.repos.catalogues.houseTypes
  for (const name of DEMO_HOUSE_TYPES) await houseTypes.add(name)

  const avatars = new Map<number, string>()
  // Compares with undefined because 0 is a valid picture number. Avatar 1 is used by a client in
  // both lists, but the map lets it be published once and gives both the same address.
  const avatarOf = async (n: number | undefined) => {
    if (n === undefined) return ''
    if (!avatars.has(n)) avatars.set(n, await publish(`avatars/avatar-${n}.png`))
    return avatars.get(n)!
  }

  // Encoded first so that the recorded size counts bytes. Each Chinese character takes three bytes
  // in UTF-8, so the string's own length would be too small.
  const notes = Buffer.from(SUMMARY_TEXT, 'utf8')
  // The bytes are stored before the row is recorded, so a failure here leaves no row that points
  // to an absent file.
  await services.files.put(SUMMARY_FILE.name, notes)
  await services.repos.files.record({
    name: SUMMARY_FILE.name,
    original_name: SUMMARY_FILE.label,
    mime: 'text/plain',
    size: notes.length,
    staff_id: null,
  })
  // Has the form of an entry from the upload control, with the server's answer nested in it, since
  // that is the type storeDocuments takes.
  const summaryEntry: UploadedFile = {
    name: SUMMARY_FILE.label,
    type: 'success',
    responseText: { code: 1, msg: '上传成功', data: { fullurl: SUMMARY_FILE.name } },
  }

  const clients = services.repos.clients
  const followUps = services.repos.followUps
  // Read once, so all offsets count from the same day even if the seeding runs past midnight.
  const today = localDay()
  let recorded = false
  for (const [mobile, list] of Object.entries(MANAGERS)) {
    // A manager without an account is passed over with the whole list, and the other list is still
    // seeded.
    const manager = await services.repos.accounts.findByAccount(mobile)
    if (!manager) continue
    // the first of each list is added last, so the client list shows it first
    for (const c of [...list].reverse()) {
      const r = region(c.area)
      // Spread into both the client and its follow-ups, so a visit carries the same region ids,
      // region text and address as its client.
      const place = { ...r, diz: regionText(r), address: c.address }
      const id = await clients.create(
        {
          account_manager_id: manager.id,
          avatar: await avatarOf(c.avatar),
          name: c.name,
          remark: c.remark,
          phone: c.phone,
          house_type: c.house,
          subscription_information: c.state,
          ...place,
        },
        c.labels.map((l) => labelIds.get(l)!),
      )
      // A negative offset is a day already past: -6 books the visit six days before today, 0 today
      // and 3 three days ahead.
      for (const [offset, method, note, done] of c.visits) {
        const visit = await followUps.create(
          {
            clients_id: id,
            name: c.name,
            clients_phone: c.phone,
            reservation_time: addDays(today, offset),
            follow_up_method: method,
            ...place,
            notes: note,
          },
          manager.id,
        )
        // A visit not marked done stays as it was created. The steps below are for completed ones.
        if (!done) continue
        await followUps.complete(visit)
        // The chosen client has two completed visits, today's and one twelve days back. Today's
        // stands first in the list and takes the record; the flag then keeps the older one from
        // getting a second.
        if (!recorded && c.name === '陈立新') {
          await followUps.record(visit, '已与客户确认安装时间和主机位置，客户签字确认，安装确认单见附件。', storeDocuments([summaryEntry]))
          recorded = true
        }
      }
    }
  }
}
