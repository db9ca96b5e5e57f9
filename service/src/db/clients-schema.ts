import type { Generated } from 'kysely'

// Tables of clients, their follow-ups, surveys and signings. Region ids are the 6-digit codes of the
// region data; days (reservation_time) are YYYY-MM-DD texts; lists of files are JSON texts.

export interface ClientTable {
  id: Generated<number>
  /** The staff member the client belongs to. */
  account_manager_id: number
  avatar: string
  name: string
  remark: string
  phone: string
  /** The name of a house type; "" for none. */
  house_type: string
  /** One of the signing states; "" for none. */
  subscription_information: string
  province_id: number
  city_id: number
  area_id: number
  address: string
  /** The region's names joined by ",". */
  diz: string
  created_at: string
  updated_at: string
}

export interface ClientLabelTable {
  id: Generated<number>
  name: string
  sort: number
}

export interface ClientLabelLinkTable {
  client_id: number
  label_id: number
  /** Order of the label among the client's labels, from 0. */
  position: number
}

export interface HouseTypeTable {
  id: Generated<number>
  name: string
  sort: number
}

export interface FollowUpTable {
  id: Generated<number>
  clients_id: number
  /** Who planned it. */
  author_id: number
  /** The client's name and phone when it was planned or last changed. */
  name: string
  clients_phone: string
  /** The appointment day, YYYY-MM-DD. */
  reservation_time: string
  follow_up_method: string
  province_id: number
  city_id: number
  area_id: number
  diz: string
  address: string
  notes: string
  /** 0 pending, 1 completed */
  status: Generated<number>
  follow_up_txt: string
  /** JSON list of uploaded file entries. */
  file: string
  created_at: string
  updated_at: string
}

export interface ClientDemandTable {
  id: Generated<number>
  clients_id: number
  desc: string
  /** JSON list of uploaded file entries. */
  file: string
  created_at: string
  updated_at: string
}

export interface ClientSigningTable {
  id: Generated<number>
  clients_id: number
  /** Who entered it. */
  author_id: number
  name: string
  phone: string
  project_name: string
  province_id: number
  city_id: number
  area_id: number
  diz: string
  address: string
  contract_volume: string
  additional_conditions: string
  /** JSON list of picture addresses of the signed contract. */
  images: string
  reviewer_id: number | null
  approver_id: number | null
  project_manager_id: number | null
  /** 0 in review, 1 review passed, 2 review rejected, 3 approval passed, 4 approval rejected */
  status: Generated<number>
  created_at: string
  updated_at: string
}

export interface ClientTables {
  clients: ClientTable
  client_labels: ClientLabelTable
  client_label_links: ClientLabelLinkTable
  house_types: HouseTypeTable
  follow_ups: FollowUpTable
  client_demands: ClientDemandTable
  client_signings: ClientSigningTable
}
