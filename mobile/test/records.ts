// Whole records as the service answers them, for fixtures: each test names only what it looks at.
import type {
  Client,
  ConstructionRecord,
  CustomerRequest,
  Demand,
  DeviceFloor,
  DeviceParameter,
  DeviceReadings,
  FollowUp,
  MainPhase,
  Place,
  Project,
  ProjectApplication,
  ProjectRow,
  SubPhase,
} from '@quorvane/contract'

/**
 * The empty place that aClient and aFollowUp spread first, so later fields can replace its parts.
 * aProjectRow writes out its own place fields, so a change here does not reach the project
 * builders.
 */
const nowhere: Place = { diz: '', province_id: 0, city_id: 0, area_id: 0, province_name: null, city_name: null, area_name: null, address: '' }

/**
 * The given fields are spread last and win over the defaults: `aClient({ id: 3, name: '张三' })`
 * keeps manager 7 and an empty phone. The merge is shallow, so a given object or list replaces the
 * default whole, and a key given as undefined replaces it too.
 */
export const aClient = (c: Partial<Client> & { id: number }): Client => ({
  ...nowhere,
  avatar: '',
  name: '',
  remark: '',
  phone: '',
  house_type: '',
  subscription_information: '',
  label: [],
  label_id: '',
  labelName: '',
  account_manager_id: 7,
  account_manager: null,
  create_time: '',
  update_time: '',
  ...c,
})

/**
 * `clients_id` and `clients.id` are both 50 but are not linked. A test that needs another client
 * must give both, or the record will disagree with itself.
 */
export const aFollowUp = (f: Partial<FollowUp> & { id: number }): FollowUp => ({
  ...nowhere,
  clients_id: 50,
  clients: { id: 50, name: '', avatar: '', phone: '' },
  name: '',
  clients_phone: '',
  reservation_time: '',
  follow_up_method: '线下',
  notes: '',
  status: 0,
  follow_up_txt: '',
  file: [],
  create_time: '',
  update_time: '',
  ...f,
})

/**
 * Belongs to client 3 unless told otherwise. The `file` list is made anew on each call, so
 * changing one record leaves the next one alone.
 */
export const aDemand = (d: Partial<Demand> & { id: number }): Demand => ({
  clients_id: 3,
  desc: '',
  file: [],
  create_time: '',
  update_time: '',
  ...d,
})

/** A page of `rows` as a list answers it; `b` is the request's body. */
export const aPage = <T>(rows: T[], b: { page?: unknown; pagesize?: unknown } = {}, total = rows.length) => ({
  data: rows,
  total,
  page: Number(b.page ?? 1),
  pagesize: Number(b.pagesize ?? 20),
})

/** A project row as `project.project/adminList` answers it. */
export const aProjectRow = (p: Partial<ProjectRow> & { id: number }): ProjectRow => ({
  name: `项目${p.id}`,
  avatar: '',
  deviceid: '',
  remark: '',
  status: 0,
  diz: '',
  province_id: 0,
  city_id: 0,
  area_id: 0,
  address: '',
  project_manager_id: 7,
  project_manager: null,
  current_phase: null,
  completion_rate: 0,
  create_time: '',
  update_time: '',
  ...p,
})

/** A project as `project.project/adminDetail` answers it. */
export const aProject = (p: Partial<Project> & { id: number }): Project => ({
  ...aProjectRow({ id: p.id }),
  province_name: null,
  city_name: null,
  area_name: null,
  label: [],
  labelName: '',
  user_phone: '',
  clients: [],
  contract_images: [],
  contract_documents: [],
  requirement_description: '',
  requirements_document: [],
  ...p,
})

/**
 * The title follows the id, so `aSubPhase({ id: 4 })` is titled 子阶段4. The default project 5 is
 * shared with aMainPhase and aConstruction, which keeps records built without one in the same
 * project.
 */
export const aSubPhase = (s: Partial<SubPhase> & { id: number }): SubPhase => ({
  f_id: 1,
  project_id: 5,
  title: `子阶段${s.id}`,
  status: 0,
  start_time: '',
  end_time: '',
  desc: '',
  image: [],
  ...s,
})

/**
 * Comes without sub-phases; a test passes them in itself. The times default to 未知 here, whereas
 * aSubPhase leaves them empty.
 */
export const aMainPhase = (m: Partial<MainPhase> & { id: number }): MainPhase => ({
  project_id: 5,
  title: `主阶段${m.id}`,
  start_time: '未知',
  end_time: '未知',
  sub_phase: [],
  ...m,
})

/**
 * Text, times and pictures start empty, so a test that checks what is shown must give them.
 */
export const aConstruction = (c: Partial<ConstructionRecord> & { id: number }): ConstructionRecord => ({
  project_id: 5,
  current_time: '',
  content: '',
  image: [],
  create_time: '',
  update_time: '',
  ...c,
})

/**
 * The two ids are filled while `head` and `project_manager` are null. A test that looks at a
 * person must give the object as well as the id.
 */
export const anApplication = (a: Partial<ProjectApplication> & { id: number }): ProjectApplication => ({
  head_id: 1,
  head: null,
  project_manager_id: 3,
  project_manager: null,
  content: '',
  file: [],
  create_time: '',
  ...a,
})

/** A device's readings: one floor (code 3) without rooms unless given. */
export const aReadings = (r: Partial<DeviceReadings> = {}): DeviceReadings => ({
  avgT: 24,
  avgH: 50,
  pm: 12,
  co2: 480,
  switch: 1,
  mode: 1,
  extra: 0,
  level: 5,
  floor: [{ floor: 3, room: [] }] as DeviceFloor[],
  ...r,
})

/** A read-only device parameter unless told otherwise. */
export const aParameter = (p: Partial<DeviceParameter> & { addr: number }): DeviceParameter => ({
  reg: `参数${p.addr}`,
  action: 'R',
  value: 0,
  select: [],
  ...p,
})

/** A customer's request as both request lists answer it. */
export const aRequest = (r: Partial<CustomerRequest> & { id: number }): CustomerRequest => ({
  project_id: 30,
  user: { avatar: '', nickname: '' },
  phone: '',
  name: '',
  time: '',
  content: '',
  images: [],
  ...r,
})
