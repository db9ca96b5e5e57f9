// Lists of pictures as they are stored (a JSON list of stored names) and as answers carry them.
import { fileAddress } from './addresses'

/** The stored names of a stored list of pictures; anything else in it is left out. */
export function storedPictures(text: string): string[] {
  try {
    const list = JSON.parse(text)
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

/** A stored list of pictures as answers carry it: addresses on `base`. */
export const pictureList = (text: string, base: string): string[] => storedPictures(text).map((n) => fileAddress(base, n))
