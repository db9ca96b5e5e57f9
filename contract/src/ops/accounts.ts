import { pending } from '../pending'
import { unbuilt } from '../schema'

export const login = pending('user/login')
export const deviceToken = pending('xrapp.Login/token')
export const register = pending('department/register')
export const sendCode = pending('sms/send')
export const userOff = pending('user/userOff')
export const profile = pending('user/getDetail')
export const changePassword = pending('user/uppwd')
// Named by the app's account group; no screen calls them.
export const activityDetail = unbuilt('api/activity.activity/detail')
export const policy = unbuilt('user.userapple/policy')
