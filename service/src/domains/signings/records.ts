// A signing as answers carry it: its record and its list row.
import type { RowNotice, Signing, SigningRow, SigningStatus } from '@quorvane/contract'
import { displayTime } from '../../http/times'
import { pictureList } from '../files/pictures'
import type { SigningWithNames, StoredSigning } from './repo'

/** A stored signing as answers carry it; `base` is the base of its photographs' addresses. */
export function signingRecord(row: SigningWithNames, base: string): Signing {
  return {
    id: row.id,
    clients_id: row.clients_id,
    name: row.name,
    phone: row.phone,
    project_name: row.project_name,
    diz: row.diz,
    province_id: row.province_id,
    city_id: row.city_id,
    area_id: row.area_id,
    address: row.address,
    contract_volume: row.contract_volume,
    additional_conditions: row.additional_conditions,
    image: pictureList(row.images, base),
    reviewer_id: row.reviewer_id,
    reviewer_name: row.reviewer_username ?? '',
    approvals_id: row.approver_id,
    approvals_name: row.approver_username ?? '',
    status: row.status as SigningStatus,
    project_manager_id: row.project_manager_id,
    create_time: displayTime(row.created_at),
    update_time: displayTime(row.updated_at),
  }
}

type ListColumns = Pick<
  StoredSigning,
  'id' | 'clients_id' | 'status' | 'project_name' | 'contract_volume' | 'name' | 'phone' | 'diz' | 'address' | 'created_at' | 'updated_at'
>

/** A signing as the lists show it, with the caller's notice about it when there is one. */
export function signingRow(r: ListColumns, notice: RowNotice | undefined): SigningRow {
  return {
    id: r.id,
    clients_id: r.clients_id,
    status: r.status as SigningStatus,
    project_name: r.project_name,
    contract_volume: r.contract_volume,
    name: r.name,
    phone: r.phone,
    diz: r.diz,
    address: r.address,
    create_time: displayTime(r.created_at),
    update_time: displayTime(r.updated_at),
    ...(notice ? { notice } : {}),
  }
}
