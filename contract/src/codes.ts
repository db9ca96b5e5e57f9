// Identity codes and status values, named once for service and app.

/** Who a staff account is. Identity 0 is a registered user who is not staff. */
export const IDENTITY = {
  user: 0,
  lead: 1,
  accountManager: 2,
  projectManager: 3,
  engineer: 4,
  /** A second account-manager code; it works exactly as 2. */
  accountManagerB: 6,
} as const
export type IdentityCode = (typeof IDENTITY)[keyof typeof IDENTITY]
export const IDENTITY_CODES: readonly IdentityCode[] = Object.values(IDENTITY)

/** The identities that keep clients of their own. */
export const ACCOUNT_MANAGERS: readonly IdentityCode[] = [IDENTITY.accountManager, IDENTITY.accountManagerB]
export const isAccountManager = (identity: number) => identity === IDENTITY.accountManager || identity === IDENTITY.accountManagerB

/** Signing status. */
export const SIGNING_STATUS = {
  inReview: 0,
  reviewPassed: 1,
  reviewRejected: 2,
  approvalPassed: 3,
  approvalRejected: 4,
} as const
export type SigningStatus = (typeof SIGNING_STATUS)[keyof typeof SIGNING_STATUS]

/** Follow-up status. */
export const FOLLOW_UP_STATUS = { pending: 0, completed: 1 } as const

/** Project status. */
export const PROJECT_STATUS = { waiting: 0, running: 1, finished: 2 } as const
export type ProjectStatus = (typeof PROJECT_STATUS)[keyof typeof PROJECT_STATUS]

/** Sub-phase status. */
export const PHASE_STATUS = { notEntered: 0, entered: 1, finished: 2 } as const

/** Feedback status. */
export const FEEDBACK_STATUS = { open: 0, resolved: 1 } as const

/** Notice status. */
export const NOTICE_STATUS = { unseen: 0, seen: 1 } as const

/** Device write kinds (`type` of `xrapp.index/update`); kind 5 on register 1 is the operating mode, on a panel's register the panel. */
export const WRITE_KIND = { systemSwitch: 1, additionalMode: 2, level: 3, operatingMode: 5, panel: 5, parameter: 6 } as const
/** The register of the device-wide writes (switch, modes, level). */
export const SYSTEM_REGISTER = 1
/** The values of the device-wide writes. */
export const OPERATING_MODES = { cooling: 1, heating: 2, ventilation: 3, dehumidifying: 4 } as const
export const ADDITIONAL_MODES = { none: 0, away: 1, saving: 5 } as const
export const LEVELS = { high: 5, middle: 3, low: 1 } as const
/** A parameter's `action` when it can be written. */
export const WRITABLE = 'WR'

/** Customer request kinds: maintenance appointments and repair requests. */
export const REQUEST_KIND = { upkeep: 'upkeep', maintenance: 'maintenance' } as const
export type RequestKind = (typeof REQUEST_KIND)[keyof typeof REQUEST_KIND]

/** A client's signing state, as the client list filters by it. */
export const SUBSCRIPTION_STATES = ['未签约', '已签约', '已交付'] as const

/** How a follow-up is held. */
export const FOLLOW_UP_METHODS = ['线上', '线下'] as const
