import { pending } from '../pending'

export const feedbackAdd = pending('feedback/add')
