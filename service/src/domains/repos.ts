// Every repository, built once over the database when the services are made (handlers reach them as
// `services.repos`), with the in-memory caches of the service instance. Only repositories touch Kysely.
import type { Db, Store } from '../db'
import { TokenCache } from './accounts/token-cache'
import { accountsRepo } from './accounts/repo'
import { applicationsRepo } from './applications/repo'
import { smsRepo } from './accounts/sms'
import { cataloguesRepo } from './clients/catalogues'
import { clientsRepo } from './clients/repo'
import { customersRepo } from './customers/repo'
import { demandsRepo } from './demands/repo'
import { constructionsRepo } from './constructions/repo'
import { feedbackRepo } from './feedback/repo'
import { phasesRepo, planTemplateRepo } from './phases/repo'
import { projectFeedbackRepo } from './project-feedback/repo'
import { projectLabelsRepo, projectsRepo } from './projects/repo'
import { filesRepo } from './files/repo'
import { followUpsRepo } from './followups/repo'
import { countersRepo } from './limits/counters'
import { noticesRepo, noticeWrites, type NoticeWrites } from './notices/repo'
import { unseenCacheOver, type UnseenCache } from './notices/unseen-cache'
import { settingsRepo } from './settings/repo'
import { rightsRepo, signingsRepo } from './signings/repo'
import { staffRepo } from './staff/repo'
import { devicesRepo } from './devices/repo'
import { requestsRepo } from './maintenance/repo'
import { weatherRepo } from './weather/repo'
import { idempotencyRepo } from './idempotency/repo'
import { adminRepo } from './admin/repo'

/** What one service instance keeps in memory for speed; the repositories consult and clear it. */
export interface Caches {
  /** The staff of recently used tokens (see accounts/token-cache). */
  tokens: TokenCache
  /** Unseen-notice counts; none on PostgreSQL (see notices/unseen-cache). */
  unseen?: UnseenCache
}

/** The caches of a service over `db`; a `ttlMs` of 0 keeps nothing. */
export function makeCaches(db: Db, ttlMs: number): Caches {
  return { tokens: new TokenCache(ttlMs), unseen: unseenCacheOver(db, ttlMs) }
}

export interface Repos {
  accounts: ReturnType<typeof accountsRepo>
  sms: ReturnType<typeof smsRepo>
  clients: ReturnType<typeof clientsRepo>
  catalogues: ReturnType<typeof cataloguesRepo>
  counters: ReturnType<typeof countersRepo>
  customers: ReturnType<typeof customersRepo>
  demands: ReturnType<typeof demandsRepo>
  feedback: ReturnType<typeof feedbackRepo>
  files: ReturnType<typeof filesRepo>
  followUps: ReturnType<typeof followUpsRepo>
  notices: ReturnType<typeof noticesRepo>
  settings: ReturnType<typeof settingsRepo>
  signings: ReturnType<typeof signingsRepo>
  rights: ReturnType<typeof rightsRepo>
  staff: ReturnType<typeof staffRepo>
  projects: ReturnType<typeof projectsRepo>
  projectLabels: ReturnType<typeof projectLabelsRepo>
  phases: ReturnType<typeof phasesRepo>
  planTemplate: ReturnType<typeof planTemplateRepo>
  constructions: ReturnType<typeof constructionsRepo>
  projectFeedback: ReturnType<typeof projectFeedbackRepo>
  applications: ReturnType<typeof applicationsRepo>
  devices: ReturnType<typeof devicesRepo>
  requests: ReturnType<typeof requestsRepo>
  weather: ReturnType<typeof weatherRepo>
  idempotency: ReturnType<typeof idempotencyRepo>
  admin: ReturnType<typeof adminRepo>
  /**
   * Runs `work` in one transaction, with the repositories over it. A method that opens a transaction of
   * its own (clients.create, …) cannot run inside it.
   */
  transaction<T>(work: (repos: Repos) => Promise<T>): Promise<T>
}

/** `writes`: inside a transaction, where its notices are noted (see notices/repo). */
export function makeRepos(store: Store, caches: Caches, writes?: NoticeWrites): Repos {
  const projects = projectsRepo(store)
  return {
    accounts: accountsRepo(store, caches.tokens),
    sms: smsRepo(store),
    clients: clientsRepo(store, projects),
    catalogues: cataloguesRepo(store),
    counters: countersRepo(store),
    customers: customersRepo(store),
    demands: demandsRepo(store),
    feedback: feedbackRepo(store),
    files: filesRepo(store),
    followUps: followUpsRepo(store),
    notices: noticesRepo(store, caches.unseen, writes),
    settings: settingsRepo(store),
    signings: signingsRepo(store),
    rights: rightsRepo(store),
    staff: staffRepo(store),
    projects,
    projectLabels: projectLabelsRepo(store),
    phases: phasesRepo(store),
    planTemplate: planTemplateRepo(store),
    constructions: constructionsRepo(store),
    projectFeedback: projectFeedbackRepo(store),
    applications: applicationsRepo(store),
    devices: devicesRepo(store),
    requests: requestsRepo(store),
    weather: weatherRepo(store),
    idempotency: idempotencyRepo(store),
    admin: adminRepo(store, caches.tokens),
    async transaction(work) {
      const notices = noticeWrites(caches.unseen)
      try {
        return await store.db.transaction().execute((trx) => work(makeRepos({ db: trx, dialect: store.dialect }, caches, notices)))
      } finally {
        notices.settle()
      }
    },
  }
}
