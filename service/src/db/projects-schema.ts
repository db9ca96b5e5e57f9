import type { Generated } from 'kysely'

// Tables of projects and what hangs on them: labels, clients, the plan, construction records and
// feedback. Days are YYYY-MM-DD texts ("" when not set); lists of pictures and files are JSON texts.

export interface ProjectTable {
  id: Generated<number>
  name: string
  avatar: string
  deviceid: string
  remark: string
  province_id: number
  city_id: number
  area_id: number
  /** The region's names joined by ",". */
  diz: string
  address: string
  /** 0 waiting to enter the site, 1 under way, 2 finished. */
  status: Generated<number>
  /** Who manages it; null only for projects whose manager left. */
  project_manager_id: number | null
  /** Who added it. */
  author_id: number
  /** JSON list of picture addresses. */
  contract_images: string
  /** JSON list of uploaded file entries. */
  contract_documents: string
  requirement_description: string
  /** JSON list of uploaded file entries. */
  requirements_document: string
  created_at: string
  updated_at: string
}

export interface ProjectLabelTable {
  id: Generated<number>
  name: string
  sort: number
}

export interface ProjectLabelLinkTable {
  project_id: number
  label_id: number
  /** Order of the label among the project's labels, from 0. */
  position: number
}

export interface ProjectClientTable {
  project_id: number
  client_id: number
  /** Order of the client among the project's clients, from 0. */
  position: number
}

/** A phase of a project's plan: a main phase (no parent) or a sub-phase of one. */
export interface ProjectPhaseTable {
  id: Generated<number>
  project_id: number
  /** The main phase of a sub-phase; null for a main phase. */
  parent_id: number | null
  title: string
  /** Order among its siblings. */
  sort: number
  /** Sub-phases: 0 not entered, 1 entered, 2 finished; main phases keep 0. */
  status: Generated<number>
  start_time: Generated<string>
  end_time: Generated<string>
  /** The situation written when a sub-phase is finished. */
  description: Generated<string>
  /** JSON list of picture addresses of the situation. */
  images: Generated<string>
  created_at: string
  updated_at: string
}

/** A project's progress as its plan tells it, kept by triggers on project_phases (0020); none without a plan. */
export interface ProjectProgressTable {
  project_id: number
  /** Sub-phases of the plan. */
  total: number
  /** Those finished. */
  done: number
  /** The first main phase with a sub-phase not finished; null when every one is. */
  current_id: number | null
}

/** The plan a new project starts with: main phases (no parent) and their sub-phases. */
export interface PlanTemplateTable {
  id: Generated<number>
  parent_id: number | null
  title: string
  sort: number
}

export interface ProjectConstructionTable {
  id: Generated<number>
  project_id: number
  author_id: number | null
  /** The day of the work, YYYY-MM-DD. */
  work_day: string
  content: string
  /** JSON list of picture addresses. */
  images: string
  created_at: string
  updated_at: string
}

export interface ProjectFeedbackTable {
  id: Generated<number>
  project_id: number
  content: string
  /** JSON list of picture addresses. */
  images: string
  /** 0 open, 1 resolved. */
  status: Generated<number>
  resolved_by: number | null
  /** The customer's account that sent it through their channel; null for items entered otherwise. */
  customer_id: Generated<number | null>
  created_at: string
  updated_at: string
}

/** One situation written for a finished sub-phase; the sub-phase's `description`/`images` repeat the latest. */
export interface PhaseSituationTable {
  id: Generated<number>
  phase_id: number
  /** Who wrote it. */
  staff_id: number | null
  description: string
  /** JSON list of picture addresses. */
  images: string
  created_at: string
}

/** A project manager's application for a new project, addressed to one project lead. */
export interface ProjectApplicationTable {
  id: Generated<number>
  head_id: number
  project_manager_id: number
  content: string
  /** JSON list of uploaded file entries. */
  files: string
  created_at: string
}

export interface ProjectTables {
  projects: ProjectTable
  project_labels: ProjectLabelTable
  project_label_links: ProjectLabelLinkTable
  project_clients: ProjectClientTable
  project_phases: ProjectPhaseTable
  project_progress: ProjectProgressTable
  plan_template: PlanTemplateTable
  project_constructions: ProjectConstructionTable
  project_feedback: ProjectFeedbackTable
  phase_situations: PhaseSituationTable
  project_applications: ProjectApplicationTable
}
