// Whole records as the service answers them, for fixtures: each test names only what it looks at.
import type { Client, Demand, FollowUp, Place } from '@quorvane/contract'

const nowhere: Place = { diz: '', province_id: 0, city_id: 0, area_id: 0, province_name: null, city_name: null, area_name: null, address: '' }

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

export const aDemand = (d: Partial<Demand> & { id: number }): Demand => ({ clients_id: 3, desc: '', file: [], create_time: '', update_time: '', ...d })

/** A page of `rows` as a list answers it; `b` is the request's body. */
export const aPage = <T>(rows: T[], b: { page?: unknown; pagesize?: unknown } = {}, total = rows.length) => ({
  data: rows,
  total,
  page: Number(b.page ?? 1),
  pagesize: Number(b.pagesize ?? 20),
})
