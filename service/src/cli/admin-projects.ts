// Admin commands for projects: who manages a project, the project labels, the plan template new
// projects start with, and feedback items of a project's customers (until customers have a channel).
import fs from 'node:fs'
import path from 'node:path'
import { IDENTITY } from '@quorvane/contract'
import type { ApplicationScope } from '../domains/applications/repo'
import { loadDocuments } from '../domains/files/documents'
import { classify, newStoredName, RASTER } from '../domains/files/kinds'
import { isIdText } from '../domains/input'
import { outlineText, parseOutline } from '../domains/phases/rules'
import { MAX_FEEDBACK_CHARS, MAX_FEEDBACK_IMAGES, addFeedback } from '../domains/project-feedback/workflow'
import { addEntry, assignManager, removeEntry, setPlanTemplate } from '../domains/admin/workflow'
import type { Services } from '../http/services'
import { displayTime } from '../http/times'

export const projectUsage = `  project:assign --project P --account A   give project P to project manager A (who is notified)
  project-label:list        the project labels, in the order the app offers them
  project-label:add --name N
  project-label:remove --id I   also takes the label off every project that has it
  plan-template:show        the plan new projects start with, one main phase a line
  plan-template:set (--text T | --file F)   lines "main phase: sub-phase, sub-phase"
  project-feedback:add --project P --content T [--image FILE ...]   a customer's feedback; notifies the manager
  project-apply:list [--account A] [--limit N]   project applications (to lead A), newest first (default 50)`

/**
 * The option values as runAdmin parsed them, still text. They are all optional because the shared
 * parser cannot know which ones a command needs; each command checks its own.
 */
export interface ProjectArgs {
  project?: string
  account?: string
  name?: string
  id?: string
  text?: string
  file?: string
  content?: string
  image?: string[]
  limit?: string
}

type Out = (line: string) => void
type Command = (args: ProjectArgs, services: Services, out: Out) => Promise<void>

/**
 * Takes the name of the flag as well, so one check serves --project, --id and --limit and the
 * message still names the option that was wrong.
 */
function idOf(raw: string | undefined, flag: string): number {
  if (!raw || !isIdText(raw)) throw new Error(`${flag} must be an id`)
  return Number(raw)
}

/**
 * Turns --project into the stored row or throws, so the commands that start with it can rely on a
 * project that exists.
 */
async function projectOf(args: ProjectArgs, services: Services) {
  const id = idOf(args.project, '--project')
  const row = await services.repos.projects.byId(id)
  if (!row) throw new Error(`no project with id ${id}`)
  return row
}

/** Stores a picture file as an issued file; answers its address. */
export async function storePicture(services: Services, file: string): Promise<string> {
  if (!fs.existsSync(file)) throw new Error(`no file ${file}`)
  const bytes = fs.readFileSync(file)
  // classify is given only the bytes, so the ending of the file name has no say in whether the
  // file counts as a picture.
  const kind = await classify(bytes)
  if (!RASTER.has(kind.mime)) throw new Error(`${file} is not a picture (png, jpeg, gif or webp)`)
  // The stored name is new and takes its ending from the detected kind. The name the file had goes
  // only into the record, without its folder and cut to 255 characters.
  const name = newStoredName(kind.ext)
  // The bytes are stored before the record is written: if storing fails, no record names a file
  // that is not there.
  await services.files.put(name, bytes)
  await services.repos.files.record({ name, original_name: path.basename(file).slice(0, 255), mime: kind.mime, size: bytes.length, staff_id: null })
  return name
}

export const projectCommands: Record<string, Command> = {
  async 'project:assign'(args, services, out) {
    const project = await projectOf(args, services)
    if (!args.account) throw new Error('--account (mobile or user name) is required')
    const staff = await services.repos.accounts.findByAccount(args.account)
    if (!staff) throw new Error(`no staff member with account ${args.account}`)
    // assignManager decides whether this account can manage a project and answers 'notManager'
    // when it cannot; that answer is turned into an error here, before the success line.
    if ((await assignManager(services, null, project, staff)) === 'notManager') throw new Error(`${staff.username} is not an active project manager`)
    out(`project ${project.id} (${project.name}) is managed by ${staff.username}`)
  },
  async 'project-label:list'(_args, services, out) {
    for (const l of await services.repos.projectLabels.list()) out(`${l.id}\t${l.name}`)
  },
  async 'project-label:add'(args, services, out) {
    const name = args.name?.trim() ?? ''
    if (!name) throw new Error('--name is required')
    // Counted in code points, so a character that takes two UTF-16 units uses up one of the 32.
    if ([...name].length > 32) throw new Error('--name must have at most 32 characters')
    const added = await addEntry(services, null, 'projectLabels', name)
    if ('exists' in added) throw new Error(`there is already a project label ${name}`)
    out(`added project label ${added.id} (${name})`)
  },
  async 'project-label:remove'(args, services, out) {
    const id = idOf(args.id, '--id')
    const removed = await removeEntry(services, null, 'projectLabels', id, 'detach')
    // An answer without `removed` means no label had that id, and only the other shape carries the
    // count printed below.
    if (!('removed' in removed)) throw new Error(`no project label with id ${id}`)
    out(`removed project label ${id}; ${removed.had} project(s) had it`)
  },
  async 'plan-template:show'(_args, services, out) {
    out(outlineText(await services.repos.planTemplate.outline()))
  },
  async 'plan-template:set'(args, services, out) {
    // The two tests are equal when both flags are given or both are left out, so exactly one must
    // be there. Comparing with undefined lets an empty --text count as given.
    if ((args.text === undefined) === (args.file === undefined)) throw new Error('give either --text or --file')
    // The `!` holds because of the test above: when there is no --file, there is a --text.
    const plan = parseOutline(args.file !== undefined ? fs.readFileSync(args.file, 'utf8') : args.text!)
    await setPlanTemplate(services, null, plan)
    // The sum runs over the parsed plan: main phases with 2, 0 and 3 sub-phases are reported as 3
    // main phases and 5 sub-phases.
    out(
      `plan template set: ${plan.length} main phases, ${plan.reduce((n, m) => n + m.sub_phase.length, 0)} sub-phases; projects added from now on start with it`,
    )
  },
  async 'project-feedback:add'(args, services, out) {
    const project = await projectOf(args, services)
    const content = args.content?.trim() ?? ''
    if (!content) throw new Error('--content is required')
    if ([...content].length > MAX_FEEDBACK_CHARS) throw new Error(`--content must have at most ${MAX_FEEDBACK_CHARS} characters`)
    const files = args.image ?? []
    // Counted before the first picture is stored, so a command with too many of them stores none.
    if (files.length > MAX_FEEDBACK_IMAGES) throw new Error(`at most ${MAX_FEEDBACK_IMAGES} pictures`)
    const images: string[] = []
    // Stored in the order of the flags, one after another. storePicture throws on the first file
    // it refuses, and then no feedback is added.
    for (const f of files) images.push(await storePicture(services, f))
    const id = await addFeedback(services.repos, project, content, images)
    out(`added feedback ${id} to project ${project.id} (${project.name})`)
  },
  async 'project-apply:list'(args, services, out) {
    // The limit goes through the same check as an id, which saves a rule of its own; the upper
    // bound is applied at the query.
    const limit = args.limit === undefined ? 50 : idOf(args.limit, '--limit')
    // Covers all applications unless --account narrows it to those of one lead.
    let scope: ApplicationScope = { all: true }
    if (args.account) {
      const lead = await services.repos.accounts.findByAccount(args.account)
      // An unknown account and an account with another identity get the same message.
      if (!lead || lead.identity !== IDENTITY.lead) throw new Error(`${args.account} is not a project lead`)
      scope = { headId: lead.id }
    }
    // A larger --limit is cut without a word: 5000 asks for 1000.
    for (const a of await services.repos.applications.list(scope, Math.min(limit, 1000), 0)) {
      const files = loadDocuments(a.files).length
      // Ids stand in where a nickname is null. Runs of white space in the content become one space
      // before the cut to 60 characters, so a line break or tab in it cannot split the
      // tab-separated line.
      out(
        `${a.id}\t${displayTime(a.created_at)}\t${a.manager_nickname ?? a.project_manager_id} -> ${a.head_nickname ?? a.head_id}\t${files} file(s)\t${a.content.replace(/\s+/g, ' ').slice(0, 60)}`,
      )
    }
  },
}
