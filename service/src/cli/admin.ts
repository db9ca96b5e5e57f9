/*
 * Runs one admin command line against services that are already open. runAdmin splits off the
 * command word and offers the remaining arguments, still unparsed, to the device commands.
 * Otherwise it parses them with one strict option table, tries the catalogue, signing and project
 * tables in turn, and falls through to its own switch for staff, feedback, backup and demo data.
 * Staff changes go through the workflow functions, while lists are read straight from the
 * repositories. Results leave through `out`, and refusals are thrown, so a caller has to handle
 * both.
 */
import { parseArgs } from 'node:util'
import { MOBILE_PATTERN } from '@quorvane/contract'
import { addStaff, resetPassword, setAdminRight, setDisabled, setIdentity } from '../domains/admin/workflow'
import { fileAddress } from '../domains/files/addresses'
import { seedDemo, isEmpty } from './seed'
import { catalogueCommands, catalogueUsage } from './admin-catalogues'
import { signingCommands, signingUsage } from './admin-signings'
import { projectCommands, projectUsage } from './admin-projects'
import { deviceCommands, deviceUsage } from './admin-devices'
import { backup } from './backup'
import { filesCopy, filesCopyUsage } from './files-copy'
import type { Services } from '../http/services'

/**
 * The codes --identity accepts; 5 is not among them. The usage text spells out the same codes by
 * hand, so the two have to be changed together.
 */
const IDENTITIES = [0, 1, 2, 3, 4, 6]

/**
 * The other command groups bring their own usage text, inserted here as it stands, so a line for
 * one of their commands belongs in their file.
 */
export const usage = `Quorvane admin commands (npm run admin -- <command> [options])

  staff:add --username U --mobile M --password P [--nickname N] [--identity 0|1|2|3|4|6] [--number E]
  staff:list
  staff:identity --account A --identity I
  staff:password --account A --password P
  staff:disable --account A
  staff:enable --account A
  staff:admin --account A [--off]   may (--off: may not) run the office's console at /admin/
${signingUsage}
  feedback:list [--limit N] the latest feedback (default 50), newest first
${catalogueUsage}
${projectUsage}
${deviceUsage}
  seed:demo                 fill an empty database with the demo data
  backup --to FILE          a consistent copy of the SQLite database while the service serves, and
                            FILE.files: the stored files it names (copy them from <data dir>/files)
  restore --from FILE       put such a copy in place as the database; refused while a service uses the data folder
${filesCopyUsage}

The settings (QV_DATA_DIR, QV_DATABASE_URL, ...) are read as the service reads them.`

export type Out = (line: string) => void

/** No command, or `help`: the usage alone, which needs no settings and no database. */
export const asksForUsage = (argv: string[]) => argv.length === 0 || (argv.length === 1 && argv[0] === 'help')

/** Runs one admin command against the given services; throws an Error with a readable message. */
export async function runAdmin(argv: string[], services: Services, out: Out): Promise<void> {
  // With no arguments `command` is undefined; the lookups below then find nothing and the switch
  // ends in its default.
  const [command, ...rest] = argv
  // Has to come before the shared parsing, which would throw on a positional device id or on
  // --region. Object.hasOwn keeps a word such as toString from finding a member that every object
  // inherits.
  const device = command && Object.hasOwn(deviceCommands, command) ? deviceCommands[command] : undefined
  if (device) return device(rest, services, out)
  // One option table for all the remaining commands. Strict parsing refuses unknown flags and
  // stray positionals, but a known flag the command does not use is let through: staff:list --to x
  // simply lists the staff.
  const { values } = parseArgs({
    args: rest,
    options: {
      username: { type: 'string' },
      mobile: { type: 'string' },
      password: { type: 'string' },
      nickname: { type: 'string' },
      identity: { type: 'string' },
      number: { type: 'string' },
      account: { type: 'string' },
      limit: { type: 'string' },
      name: { type: 'string' },
      id: { type: 'string' },
      right: { type: 'string' },
      text: { type: 'string' },
      file: { type: 'string' },
      project: { type: 'string' },
      content: { type: 'string' },
      image: { type: 'string', multiple: true },
      to: { type: 'string' },
      from: { type: 'string' },
      off: { type: 'boolean' },
    },
    strict: true,
  })
  // The same own-property lookup for the other tables, generic because their commands take
  // different argument types.
  const own = <T>(table: Record<string, T>) => (command && Object.hasOwn(table, command) ? table[command] : undefined)
  const catalogue = own(catalogueCommands)
  if (catalogue) return catalogue({ name: values.name, id: values.id }, services, out)
  const signing = own(signingCommands)
  if (signing) return signing({ account: values.account, right: values.right, text: values.text, file: values.file }, services, out)
  const project = own(projectCommands)
  if (project) {
    // Renamed to `p` because `project` already holds the command that was found.
    const { project: p, account, name, id, text, file, content, image, limit } = values
    return project({ project: p, account, name, id, text, file, content, image, limit }, services, out)
  }
  const repo = services.repos.accounts
  // This helper and the two after it are functions so that a check runs only in the commands that
  // call it; staff:list needs neither a password nor an account.
  const identity = () => {
    // Leaving out --identity means 0 here, which staff:add makes use of.
    const raw = values.identity ?? '0'
    // Without the digit test an empty --identity would turn into 0 and be accepted. As it is, ''
    // and 4x become NaN, which is not in the list, while 04 is read as 4.
    const n = /^\d+$/.test(raw) ? Number(raw) : NaN
    if (!IDENTITIES.includes(n)) throw new Error(`identity must be one of ${IDENTITIES.join(', ')}`)
    return n
  }
  const password = () => {
    const p = values.password ?? ''
    // The password is taken as typed, without trimming, so spaces at either end count towards the
    // length and belong to it.
    if (p.length < 6 || p.length > 64) throw new Error('password must have 6 to 64 characters')
    return p
  }
  // Finds the account a staff command works on, by mobile number or user name, and throws before
  // the command has changed anything.
  const target = async () => {
    if (!values.account) throw new Error('--account (mobile or user name) is required')
    const row = await repo.findByAccount(values.account)
    if (!row) throw new Error(`no staff member with account ${values.account}`)
    return row
  }

  switch (command) {
    case 'staff:add': {
      const username = values.username?.trim() ?? ''
      const mobile = values.mobile?.trim() ?? ''
      if (!username) throw new Error('--username is required')
      if (!MOBILE_PATTERN.test(mobile)) throw new Error('--mobile must be a mobile number')
      // identity() and password() are called while this object is built, so a bad code or password
      // throws before addStaff is reached. The nickname falls back to the user name only when the
      // flag is absent.
      const added = await addStaff(services, null, {
        username,
        mobile,
        nickname: values.nickname ?? username,
        identity: identity(),
        employee_number: values.number ?? '',
        password: password(),
      })
      // The answer is either `taken` or the new id, and the one message covers both fields that
      // can clash.
      if ('taken' in added) throw new Error('user name or mobile number already in use')
      out(`added staff member ${added.id} (${username})`)
      return
    }
    case 'staff:list': {
      for (const s of await repo.list()) {
        // `||` also catches the empty employee number that staff:add passes on when --number is
        // not given, and shows it as '-'.
        out(
          [s.id, s.username, s.mobile, s.nickname, `identity ${s.identity}`, s.employee_number || '-', s.disabled ? 'disabled' : 'active'].join('\t'),
        )
      }
      return
    }
    case 'staff:identity': {
      // no default here: a forgotten --identity must not demote the account to 0
      if (values.identity === undefined) throw new Error('--identity is required')
      // Checked before the account is looked up, so a wrong code is reported even when the account
      // is wrong too.
      const code = identity()
      const row = await target()
      await setIdentity(services, null, row, code)
      out(`identity of ${row.username} set to ${code}`)
      return
    }
    case 'staff:password': {
      const row = await target()
      // The account has been found by now, so an unknown account is reported before a bad
      // password; password() still throws before the reset is called.
      await resetPassword(services, null, row, password())
      out(`password of ${row.username} reset; the account is signed out everywhere`)
      return
    }
    case 'staff:disable':
    // Both words share this branch, and the flag comes from the word itself: true for
    // staff:disable, false for staff:enable.
    case 'staff:enable': {
      const row = await target()
      await setDisabled(services, null, row, command === 'staff:disable')
      out(`${row.username} ${command === 'staff:disable' ? 'disabled' : 'enabled'}`)
      return
    }
    case 'staff:admin': {
      const row = await target()
      // Without --off the value is undefined, which negates to true, so the plain command grants
      // the right. A customer's account comes back as the answer 'customer', not as a thrown
      // error.
      const refused = await setAdminRight(services, null, row, !values.off)
      if (refused === 'customer') throw new Error(`${row.username} is a customer's account (identity 0), not staff`)
      out(`${row.username} ${values.off ? 'may not' : 'may'} run the console`)
      return
    }
    case 'feedback:list': {
      const raw = values.limit ?? '50'
      // The digits are tested first because Number alone would read 1e3 as 1000.
      if (!/^\d+$/.test(raw) || Number(raw) < 1 || Number(raw) > 100000) throw new Error('--limit must be a whole number from 1 to 100000')
      // Line breaks and tabs inside a text become single spaces, so each feedback item stays on
      // one tab-separated line; a blank text shows as '-'.
      const oneLine = (t: string) => t.replace(/\s+/g, ' ').trim() || '-'
      for (const f of await services.repos.feedback.latest(Number(raw))) {
        // pictures are stored by name: printed as addresses on the public address (or the service's paths)
        const images = f.images.map((n) => fileAddress(services.config.publicUrl, n))
        out([f.id, f.created_at, oneLine(f.nickname), oneLine(f.content), images.join(' ') || '-'].join('\t'))
      }
      return
    }
    case 'backup':
      // --to may be undefined here; backup checks it itself.
      return backup(values.to, services, out)
    case 'files:copy':
      await filesCopy(values.to, services, out)
      return
    case 'restore':
      // run before the database is opened (cli/main.ts); reaching here means it was open
      throw new Error('restore runs on its own: npm run admin -- restore --from FILE')
    case 'seed:demo': {
      // Awaited before seeding starts, so a database that isEmpty does not report as empty gets no
      // demo data.
      if (!(await isEmpty(services))) throw new Error('the database is not empty')
      await seedDemo(services)
      out('demo data created')
      return
    }
    default:
      // Printed for an unknown word as well, and only then is the error thrown, so the operator
      // sees the valid commands together with the failure. No command and help end here without an
      // error.
      out(usage)
      if (command && command !== 'help') throw new Error(`unknown command ${command}`)
  }
}
