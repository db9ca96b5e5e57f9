import { unbuilt } from '../schema'

export const projectFeedbackList = unbuilt('project.project_feedback/list')
export const projectFeedbackDetail = unbuilt('project.project_feedback/detail')
export const projectFeedbackUpdate = unbuilt('project.project_feedback/update')
