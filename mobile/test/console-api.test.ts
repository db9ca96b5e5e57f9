import { ops } from '@quorvane/contract'
import { describe, expect, it } from 'vitest'
import { READS, type OpName } from '../src/admin/api'

describe("the console's calls", () => {
  // a change carries an Idempotency-Key, a read does not: the console's read list against the declarations
  it.each(Object.entries(ops.admin).map(([name, d]) => [name, !!d.changesData] as const))('%s changes data: %s', (name, writes) => {
    expect(READS.includes(name as OpName)).toBe(!writes)
  })
})
