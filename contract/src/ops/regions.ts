import { pending } from '../pending'

export const regions = pending('address/getRegions')
