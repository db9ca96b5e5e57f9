import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

// The areas (the folders of domains/) import each other one way only, types included, so each can be
// read knowing only those below it. The files beside the folders count as nodes of their own (shared
// helpers: nothing of an area below them), except repos.ts, the assembly that imports every area.
const root = path.resolve(import.meta.dirname, '../src/domains')
const ASSEMBLY = 'repos.ts'

/** The node of a file: its area's folder, or the file itself when it lies beside the folders. */
const nodeOf = (file: string) => path.relative(root, file).split(path.sep)[0]!

function importGraph(): Map<string, Set<string>> {
  const graph = new Map<string, Set<string>>()
  const files = (fs.readdirSync(root, { recursive: true }) as string[]).filter((f) => f.endsWith('.ts')).map((f) => path.join(root, f))
  for (const file of files) {
    const from = nodeOf(file)
    if (from === ASSEMBLY) continue
    const text = fs.readFileSync(file, 'utf8')
    for (const [, imported] of text.matchAll(/(?:from|import\()\s*'(\.[^']+)'/g)) {
      const target = path.resolve(path.dirname(file), imported!)
      if (!target.startsWith(root + path.sep)) continue
      const to = nodeOf(fs.existsSync(`${target}.ts`) ? `${target}.ts` : target)
      if (to === from || to === ASSEMBLY) continue
      if (!graph.has(from)) graph.set(from, new Set())
      graph.get(from)!.add(to)
    }
  }
  return graph
}

/** Every cycle met walking the graph depth first, each as the nodes along it. */
function cyclesOf(graph: Map<string, Set<string>>): string[][] {
  const cycles: string[][] = []
  const done = new Set<string>()
  const walk = (node: string, trail: string[]) => {
    const at = trail.indexOf(node)
    if (at >= 0) return void cycles.push([...trail.slice(at), node])
    if (done.has(node)) return
    for (const next of graph.get(node) ?? []) walk(next, [...trail, node])
    done.add(node)
  }
  for (const node of graph.keys()) walk(node, [])
  return cycles
}

describe('the domains', () => {
  it('import each other without a cycle', () => {
    const graph = importGraph()
    // the walk reads real imports: the project areas lean on files, regions and input
    expect([...(graph.get('projects') ?? [])]).toEqual(expect.arrayContaining(['files', 'input.ts', 'regions']))
    expect(cyclesOf(graph)).toEqual([])
  })
})
