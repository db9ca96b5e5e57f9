// Admin commands for the lists the client form offers: client labels and house types.
import { addEntry, removeEntry } from '../domains/admin/workflow'
import { isIdText } from '../domains/input'
import type { Services } from '../http/services'

export const catalogueUsage = `  labels:list               the client labels, in the order the app offers them
  labels:add --name N
  labels:remove --id I      also takes the label off every client that has it
  house-types:list
  house-types:add --name N
  house-types:remove --id I clients keep the house type they were given`

export interface CatalogueArgs {
  name?: string
  id?: string
}

type Out = (line: string) => void
type Command = (args: CatalogueArgs, services: Services, out: Out) => Promise<void>

function nameOf(args: CatalogueArgs): string {
  // A name made of spaces trims to '' and is refused like one that was not given.
  const name = args.name?.trim() ?? ''
  if (!name) throw new Error('--name is required')
  // Spreading counts code points, not UTF-16 units, so an emoji of one code point uses up 1 of the
  // 32, where length would count 2.
  if ([...name].length > 32) throw new Error('--name must have at most 32 characters')
  return name
}

function idOf(args: CatalogueArgs): number {
  // An --id that was not given is tested as '' by the same rule as a mistyped one, and both get
  // the same message.
  const raw = args.id ?? ''
  if (!isIdText(raw)) throw new Error('--id must be an id')
  return Number(raw)
}

/**
 * Keyed by the command word, which runAdmin looks up. Refusals are thrown, so in the commands that
 * change a list the confirming line is reached only after the change went through.
 */
export const catalogueCommands: Record<string, Command> = {
  async 'labels:list'(_args, services, out) {
    for (const l of await services.repos.catalogues.labels.list()) out(`${l.id}\t${l.name}`)
  },
  async 'labels:add'(args, services, out) {
    const name = nameOf(args)
    const added = await addEntry(services, null, 'labels', name)
    // The answer is one of two shapes: with `exists` the name is taken, otherwise it carries the
    // id of the new entry.
    if ('exists' in added) throw new Error(`there is already a label ${name}`)
    out(`added label ${added.id} (${name})`)
  },
  async 'labels:remove'(args, services, out) {
    const id = idOf(args)
    const removed = await removeEntry(services, null, 'labels', id, 'detach')
    // `removed` is in the answer only when the id matched a label; `had` then tells how many
    // clients carried it.
    if (!('removed' in removed)) throw new Error(`no label with id ${id}`)
    out(`removed label ${id}; ${removed.had} client(s) had it`)
  },
  async 'house-types:list'(_args, services, out) {
    for (const t of await services.repos.catalogues.houseTypes.list()) out(`${t.id}\t${t.name}`)
  },
  async 'house-types:add'(args, services, out) {
    const name = nameOf(args)
    const added = await addEntry(services, null, 'houseTypes', name)
    if ('exists' in added) throw new Error(`there is already a house type ${name}`)
    out(`added house type ${added.id} (${name})`)
  },
  async 'house-types:remove'(args, services, out) {
    const id = idOf(args)
    // Only the presence of `removed` matters here, so the answer is tested in place and not kept
    // for a count.
    if (!('removed' in (await removeEntry(services, null, 'houseTypes', id, 'detach')))) throw new Error(`no house type with id ${id}`)
    out(`removed house type ${id}`)
  },
}
