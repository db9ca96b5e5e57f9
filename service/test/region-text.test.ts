/*
 * Checks one text column, `diz`, on both paths that fill it: the operations that store new rows,
 * and a migration step run over rows put into the old form by hand. A client made once is shared
 * by the two cases, and the second also counts on the follow-up the first one added.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runStep } from '../src/db/migrations'
import { addClient, addFollowUp, clientBody, HANGZHOU_XIHU, labelIds, member, planBody, upload, type Member } from './client-fixtures'
import { makeService, type TestService } from './harness'

// The region display text: names written together ("浙江省杭州市西湖区"), for new rows and, after the
// migration, for rows stored as "省,市,区" before it.

let s: TestService
let am: Member
let lead: Member
let client: number
beforeAll(async () => {
  s = await makeService()
  am = await member(s, 2)
  lead = await member(s, 1)
  const [label] = await labelIds(s, '学校')
  client = await addClient(s, am.token, clientBody(await upload(s, am.token), [label], HANGZHOU_XIHU))
})
afterAll(() => s.close())

const TABLES = ['clients', 'follow_ups', 'client_signings'] as const

describe('region display text', () => {
  it('is stored and answered without separators for clients and follow-ups', async () => {
    const followUp = await addFollowUp(s, am.token, planBody(client, HANGZHOU_XIHU))
    expect((await s.call('clients/detail', { id: client }, am.token)).json.data.diz).toBe('浙江省杭州市西湖区')
    expect((await s.call('appointment_follow_up/detail', { id: followUp }, am.token)).json.data.diz).toBe('浙江省杭州市西湖区')
  })

  it('of rows stored as "省,市,区" loses its commas in the migration, and other texts stay', async () => {
    const now = new Date().toISOString()
    // Written straight into the table, as only the row matters here. `diz` can stay empty because
    // the loop below sets it.
    await s.db
      .insertInto('client_signings')
      .values({
        clients_id: client,
        author_id: am.id,
        name: '张三',
        phone: '13900000000',
        project_name: '一期',
        province_id: 330000,
        city_id: 330100,
        area_id: 330106,
        diz: '',
        address: '文三路1号',
        contract_volume: '1',
        additional_conditions: '',
        images: '[]',
        reviewer_id: lead.id,
        approver_id: lead.id,
        project_manager_id: null,
        created_at: now,
        updated_at: now,
      })
      .execute()
    // The second follow-up of this client, after the one from the case above. Two are needed: one
    // to be converted and one whose text must stay.
    await addFollowUp(s, am.token, planBody(client, HANGZHOU_XIHU))
    // The column and value that find the client's rows: its own `id` in clients, `clients_id` in
    // the other tables.
    const mine = (table: (typeof TABLES)[number]) => (table === 'clients' ? (['id', client] as const) : (['clients_id', client] as const))
    for (const table of TABLES) await s.db.updateTable(table).set({ diz: '浙江省,杭州市,西湖区' }).where(mine(table)[0], '=', client).execute()
    // Empties the oldest follow-up after the loop has filled them all, so the step also meets a
    // text without commas.
    const [first] = await s.db.selectFrom('follow_ups').select('id').where('clients_id', '=', client).orderBy('id').execute()
    await s.db.updateTable('follow_ups').set({ diz: '' }).where('id', '=', first!.id).execute()

    // run the step again, as an installation from before it would
    await runStep('0010_region_text', s.db, s.services.dialect)

    const texts = async (table: (typeof TABLES)[number]) =>
      (await s.db.selectFrom(table).select('diz').where(mine(table)[0], '=', client).orderBy('id').execute()).map((r) => r.diz)
    expect(await texts('clients')).toEqual(['浙江省杭州市西湖区'])
    // In order of id, so the emptied row comes first and is still empty, and the other has lost
    // its commas.
    expect(await texts('follow_ups')).toEqual(['', '浙江省杭州市西湖区'])
    expect(await texts('client_signings')).toEqual(['浙江省杭州市西湖区'])
  })
})
