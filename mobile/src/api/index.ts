import { catalogue, type Catalogue, type Envelope } from '@quorvane/contract'
import { call, type CallFlags } from './client'

export type Operation = <T = any>(fields?: object | null, flags?: CallFlags) => Promise<Envelope<T>>
type Group<G> = { [K in keyof G]: Operation }

function group<G extends Record<string, string>>(paths: G): Group<G> {
  const out = {} as Group<G>
  for (const name of Object.keys(paths) as (keyof G)[]) {
    const path = paths[name]
    out[name] = ((fields, flags) => call(path, fields, flags)) as Operation
  }
  return out
}

/** The four operation groups, names and paths straight from the catalogue. */
export const api = {
  account: group(catalogue.account),
  client: group(catalogue.client),
  project: group(catalogue.project),
  further: group(catalogue.further),
} satisfies { [K in keyof Catalogue]: Group<Catalogue[K]> }

export { call, dropTransportFailure, succeeded, configureClient, fetchTransport, TransportError } from './client'
