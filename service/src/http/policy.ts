// Who may do what, written once. Each permission names the identities that hold it and how far their
// rows reach: every row (`all`), the rows they own (`own`: the clients they manage, the projects they
// run), or the rows assigned to them (`assigned`: signings naming them as project manager). Every
// operation declares one of these; the domains' access modules read the scope from here.
import { IDENTITY, type IdentityCode } from '@quorvane/contract'

export type Scope = 'all' | 'own' | 'assigned'

/**
 * Who holds a token: staff (the staff app), a customer (the customers' channel) or staff signed in to
 * the office console. A token of one kind opens no operation of another.
 */
export type CallerKind = 'staff' | 'customer' | 'console'

export interface Permission {
  readonly name: string
  readonly grants: Readonly<Partial<Record<IdentityCode, Scope>>>
  /** The kind of token it takes; staff unless said. */
  readonly caller?: CallerKind
  /** Held only by accounts given this right as well (the console's: staff:admin). */
  readonly right?: 'admin'
}

/** Anyone, signed in or not. */
export const PUBLIC = 'public'
/** Any staff member signed in; the operation's rules decide the rest (a right granted per account, a named decider). */
export const SIGNED_IN = 'signedIn'
export type Access = typeof PUBLIC | typeof SIGNED_IN | Permission

const permission = (name: string, grants: Permission['grants'], caller?: CallerKind): Permission =>
  caller ? { name, grants, caller } : { name, grants }
const { user, lead, accountManager, accountManagerB, projectManager, engineer } = IDENTITY

export const policy = {
  /** Clients and what hangs on them: follow-ups, demand surveys, a client's signings. */
  clients: permission('clients', { [lead]: 'all', [accountManager]: 'own', [accountManagerB]: 'own' }),
  /** The client list: those, and project managers picking the clients of a project (the clients of the signings assigned to them and of their projects). */
  clientList: permission('clientList', { [lead]: 'all', [accountManager]: 'own', [accountManagerB]: 'own', [projectManager]: 'assigned' }),
  /** The signing list: the lead all, account managers their clients', project managers those assigned to them. */
  signingTeam: permission('signingTeam', { [lead]: 'all', [accountManager]: 'own', [accountManagerB]: 'own', [projectManager]: 'assigned' }),
  /** The staff and region pickers of the client, signing and project forms. */
  formPickers: permission('formPickers', { [lead]: 'all', [accountManager]: 'all', [accountManagerB]: 'all', [projectManager]: 'all' }),
  /** Projects and what hangs on them: plan, construction records, contract, feedback. */
  projects: permission('projects', { [lead]: 'all', [projectManager]: 'own' }),
  /** Staff given an identity (not a self-registered account, identity 0): the app's feedback form, which uploads. */
  employees: permission('employees', {
    [lead]: 'all',
    [accountManager]: 'all',
    [accountManagerB]: 'all',
    [projectManager]: 'all',
    [engineer]: 'all',
  }),
  /** Applying for a new project: project managers only. */
  projectApply: permission('projectApply', { [projectManager]: 'own' }),
  /** Project applications: the lead those addressed to them, project managers their own. */
  projectApplications: permission('projectApplications', { [lead]: 'assigned', [projectManager]: 'own' }),
  /** The device service's token. */
  deviceService: permission('deviceService', { [engineer]: 'all' }),
  /** The after-sales projects, their devices, the weather at them and their customers' requests: every one, or those in the engineer's regions. */
  afterSales: permission('afterSales', { [engineer]: 'all' }),
  /** The customers' channel: their own projects (those of a client with their phone), feedback and requests. */
  customer: permission('customer', { [user]: 'own' }, 'customer'),
  /** The office's console: staff given an identity (never a customer's account, identity 0) who hold the admin right, over every row. */
  admin: {
    ...permission(
      'admin',
      { [lead]: 'all', [accountManager]: 'all', [accountManagerB]: 'all', [projectManager]: 'all', [engineer]: 'all' },
      'console',
    ),
    right: 'admin',
  },
} as const

export function identitiesOf(access: Access): readonly number[] | 'any' | 'signedIn' {
  if (access === PUBLIC) return 'any'
  if (access === SIGNED_IN) return 'signedIn'
  return Object.keys(access.grants).map(Number)
}

/** The kind of token `access` takes; none for public operations. */
export const callerOf = (access: Access): CallerKind | undefined =>
  access === PUBLIC ? undefined : access === SIGNED_IN ? 'staff' : (access.caller ?? 'staff')

/** A signed-in caller: their identity, the kind of their token, whether they hold the admin right. */
export interface Caller {
  identity: number
  kind: CallerKind
  admin?: boolean
}

/**
 * Whether `caller` (null: not signed in) passes `access`: the token's kind first (a console sign-in
 * opens only the console's operations, and only while its account holds the right), then the identity.
 */
export function admits(access: Access, caller: Caller | null): boolean {
  if (access === PUBLIC) return true
  if (caller === null || caller.kind !== callerOf(access)) return false
  if (access !== SIGNED_IN && access.right === 'admin' && !caller.admin) return false
  if (access === SIGNED_IN) return true
  return access.grants[caller.identity as IdentityCode] !== undefined
}

/** How far the caller's rows reach under `permission`; undefined when they hold none. */
export function scopeOf(permission: Permission, identity: number): Scope | undefined {
  return permission.grants[identity as IdentityCode]
}
