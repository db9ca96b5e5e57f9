import { describe, expect, it } from 'vitest'
import { catalogue, operationPaths, ops } from '../src'

describe('the catalogue', () => {
  it("names every declared operation of the app, and only declared ones (the office console's are its own)", () => {
    const named = new Set(Object.values(catalogue).flatMap((group) => Object.values(group)))
    const console = new Set<string>(Object.values(ops.admin).map((d) => d.path))
    expect([...named].sort()).toEqual(operationPaths.filter((p) => !console.has(p)).sort())
  })
})
