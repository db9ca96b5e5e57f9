// Admin commands for signings: who may review and approve them, and the approval considerations the
// review and approval screens show.
import fs from 'node:fs'
import { setConsiderations, setSigningRight } from '../domains/admin/workflow'
import { CONSIDERATIONS_KEY, SIGNING_RIGHTS, type SigningRight } from '../domains/signings/repo'
import type { Services } from '../http/services'

export const signingUsage = `  staff:grant --account A --right reviewer|approver   may review / approve signings
  staff:deny --account A --right reviewer|approver    may not (also staff of identity 1, who may by default)
  staff:rights              who may review and who may approve signings
  considerations:show       the approval considerations shown above the review and approval queues
  considerations:set (--text T | --file F)`

export interface SigningArgs {
  account?: string
  right?: string
  text?: string
  file?: string
}

type Out = (line: string) => void
type Command = (args: SigningArgs, services: Services, out: Out) => Promise<void>

/**
 * Counted in code points, after line ends are made uniform and the text is trimmed.
 */
export const MAX_CONSIDERATIONS_CHARS = 5000

function rightOf(args: SigningArgs): SigningRight {
  const right = args.right ?? ''
  // The list is widened to plain strings because `includes` on the narrow type would not accept
  // arbitrary text. The cast on the next line is true only because of this test.
  if (!(SIGNING_RIGHTS as readonly string[]).includes(right)) throw new Error(`--right must be one of ${SIGNING_RIGHTS.join(', ')}`)
  return right as SigningRight
}

/**
 * Answers the whole row and not just the id: setSigningRight takes the row, and the message needs
 * the user name.
 */
async function accountOf(args: SigningArgs, services: Services) {
  if (!args.account) throw new Error('--account (mobile or user name) is required')
  const row = await services.repos.accounts.findByAccount(args.account)
  if (!row) throw new Error(`no staff member with account ${args.account}`)
  return row
}

/**
 * Typed by SigningRight, so a right added there does not compile until it has a verb here.
 */
const VERB: Record<SigningRight, string> = { reviewer: 'review', approver: 'approve' }

/**
 * Makes the command for both staff:grant and staff:deny; `granted` is bound once, when the table
 * below is built. The right is checked before the account is looked up.
 */
function setRight(granted: boolean): Command {
  return async (args, services, out) => {
    const right = rightOf(args)
    const row = await accountOf(args, services)
    await setSigningRight(services, null, row, right, granted)
    out(`${row.username} ${granted ? 'may' : 'may not'} ${VERB[right]} signings`)
  }
}

export const signingCommands: Record<string, Command> = {
  'staff:grant': setRight(true),
  'staff:deny': setRight(false),
  async 'staff:rights'(_args, services, out) {
    const rights = services.repos.rights
    for (const right of SIGNING_RIGHTS) {
      const holders = await rights.holders(right)
      // One line for each right, with '-' when nobody holds it.
      out(`${right}: ${holders.map((h) => `${h.username} (${h.id})`).join(', ') || '-'}`)
    }
  },
  async 'considerations:show'(_args, services, out) {
    // When the setting has no value yet, an empty line is printed instead of an error.
    out((await services.repos.settings.get(CONSIDERATIONS_KEY)) ?? '')
  },
  async 'considerations:set'(args, services, out) {
    // True when both flags or neither are given. An empty --text counts as given, so it can be
    // used to blank the considerations.
    if ((args.text === undefined) === (args.file === undefined)) throw new Error('give either --text or --file')
    // Windows line ends become single line feeds before the count, so a\r\nb measures 3 characters
    // and not 4, whichever system the file came from.
    const text = (args.file !== undefined ? fs.readFileSync(args.file, 'utf8') : args.text!).replace(/\r\n/g, '\n').trim()
    if ([...text].length > MAX_CONSIDERATIONS_CHARS) throw new Error(`the considerations must have at most ${MAX_CONSIDERATIONS_CHARS} characters`)
    await setConsiderations(services, null, text)
    out(`approval considerations set (${[...text].length} characters)`)
  },
}
