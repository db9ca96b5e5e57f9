import { describe, expect, it } from 'vitest'
import { catalogue, operationPaths } from '../src'

describe('the catalogue', () => {
  it('names every declared operation, and only declared ones', () => {
    const named = new Set(Object.values(catalogue).flatMap((group) => Object.values(group)))
    expect([...named].sort()).toEqual([...operationPaths].sort())
  })
})
