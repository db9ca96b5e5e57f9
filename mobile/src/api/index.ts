import { catalogue, type BodyOf, type Catalogue, type DataOf, type DeclarationOf, type Envelope } from '@quorvane/contract'
import { call, type CallFlags } from './client'

/** The operation at path `P` as screens call it: its fields and its answer typed by its declaration. */
type Operation<P extends string> = (fields?: BodyOf<DeclarationOf<P>> | null, flags?: CallFlags) => Promise<Envelope<DataOf<DeclarationOf<P>>>>

type Group<G extends Record<string, string>> = { [K in keyof G]: Operation<G[K]> }

function group<G extends Record<string, string>>(paths: G): Group<G> {
  const out = {} as Record<string, unknown>
  for (const [name, path] of Object.entries(paths)) out[name] = (fields?: object | null, flags?: CallFlags) => call(path, fields, flags)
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
