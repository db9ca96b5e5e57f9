import { describe, expect, it } from 'vitest'
import { catalogue, operationPaths, ops } from '../src'

describe('the catalogue', () => {
  // the customers' channel and the office console are other apps: their operations are declared, and
  // kept out of the staff app's catalogue
  const others = new Set<string>([...Object.values(ops.customers), ...Object.values(ops.admin)].map((d) => d.path))

  it('names every declared operation of the staff app, and only declared ones', () => {
    const named = new Set<string>(Object.values(catalogue).flatMap((group) => Object.values(group)))
    expect([...named].sort()).toEqual(operationPaths.filter((p) => !others.has(p)).sort())
    expect([...named].filter((p) => others.has(p))).toEqual([])
  })
})
