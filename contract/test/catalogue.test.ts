import { describe, expect, it } from 'vitest'
import { catalogue, operationPaths, ops } from '../src'

describe('the catalogue', () => {
  // the customers' channel is another app's: its operations are declared, and kept out of the staff app's catalogue
  const customers = new Set<string>(Object.values(ops.customers).map((d) => d.path))

  it('names every declared operation of the staff app, and only declared ones', () => {
    const named = new Set<string>(Object.values(catalogue).flatMap((group) => Object.values(group)))
    expect([...named].sort()).toEqual(operationPaths.filter((p) => !customers.has(p)).sort())
    expect([...named].filter((p) => customers.has(p))).toEqual([])
  })
})
