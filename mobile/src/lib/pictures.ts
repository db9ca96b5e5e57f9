import header from '../static/images/header.png'
import { fileUrl } from '../app/settings'

/** A person's picture, or the built-in head picture when there is none. */
export function headUrl(address: string | null | undefined): string {
  return address ? fileUrl(address) : header
}
