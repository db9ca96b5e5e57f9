import { catalogue, type AnyDef, type BodyOf, type Catalogue, type DataOf, type Envelope } from '@quorvane/contract'
import { call, type CallFlags } from './client'

/** One operation as screens call it: its fields and its answer typed by its declaration. */
export type Operation<D> = (fields?: BodyOf<D> | null, flags?: CallFlags) => Promise<Envelope<DataOf<D>>>

type Group<G> = { [K in keyof G]: Operation<G[K]> }

function group<G extends Record<string, AnyDef>>(defs: G): Group<G> {
  const out = {} as Record<string, unknown>
  for (const [name, def] of Object.entries(defs)) out[name] = (fields?: object | null, flags?: CallFlags) => call(def.path, fields, flags)
  return out as Group<G>
}

/** The four operation groups, names and paths straight from the catalogue. */
export const api = {
  account: group(catalogue.account),
  client: group(catalogue.client),
  project: group(catalogue.project),
  further: group(catalogue.further),
} satisfies { [K in keyof Catalogue]: Group<Catalogue[K]> }

export { call, dropTransportFailure, succeeded, configureClient, fetchTransport, TransportError } from './client'
