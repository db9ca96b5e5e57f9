// The region picker's tree (province → city → district), built once from the service's region list.
import { ref } from 'vue'
import { call, Refused } from './api'

export interface RegionNode {
  id: number
  name: string
  children?: RegionNode[]
}

/**
 * Shared by every caller of `useRegionTree`, together with `names`.
 */
const tree = ref<RegionNode[]>([])
const names = new Map<number, string>()

export function useRegionTree() {
  async function loadTree() {
    // A filled tree is never loaded again.
    if (tree.value.length) return
    try {
      const [provinces, cities, districts] = await call('regions', {})
      const node = (code: string, name: string): RegionNode => {
        // Building a node also records its name, which `nameOf` depends on.
        names.set(Number(code), name)
        return { id: Number(code), name }
      }
      const byCity = new Map<string, RegionNode[]>()
      for (const [code, name] of Object.entries(districts)) {
        // The first four digits name the city: 310115 belongs to 310100. Provinces use two, giving
        // 310000.
        const city = `${code.slice(0, 4)}00`
        byCity.set(city, [...(byCity.get(city) ?? []), node(code, name)])
      }
      const byProvince = new Map<string, RegionNode[]>()
      for (const [code, name] of Object.entries(cities)) {
        const province = `${code.slice(0, 2)}0000`
        const c = node(code, name)
        const kids = byCity.get(code)
        // Without children the property is left off, so the node is a plain leaf.
        if (kids) c.children = kids
        byProvince.set(province, [...(byProvince.get(province) ?? []), c])
      }
      tree.value = Object.entries(provinces).map(([code, name]) => {
        const p = node(code, name)
        const kids = byProvince.get(code)
        if (kids) p.children = kids
        return p
      })
    } catch (e) {
      // After a refusal the tree stays empty, so the next call tries again.
      if (!(e instanceof Refused)) throw e
    }
  }
  // Before loading, or for an unknown id, the number itself is shown.
  return { tree, loadTree, nameOf: (id: number) => names.get(id) ?? String(id) }
}
