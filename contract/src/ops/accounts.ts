import { LoginData } from '../records/accounts'
import { StaffProfile } from '../records/staff'
import { Body, defineOp, defineWrite, NoBody, NoData, Text, Type, unbuilt } from '../schema'

export const login = defineOp('user/login', Body({ mobile: Text(64), password: Text(128), login_identity: Type.Optional(Text(32)) }), LoginData)
// The device service trusts the signed-in engineer; the fields are sent and not read.
export const deviceToken = defineOp(
  'xrapp.Login/token',
  Body({ username: Type.Optional(Text(64)), pwd: Type.Optional(Text(128)) }),
  Type.Object({ token: Type.String() }),
)
export const register = defineOp(
  'department/register',
  Body({ username: Text(64), password: Text(128), mobile: Text(32), captcha: Text(16) }),
  NoData,
)
export const sendCode = defineOp('sms/send', Body({ mobile: Text(32) }), NoData)
export const userOff = defineWrite('user/userOff', NoBody, NoData)
export const profile = defineOp('user/getDetail', NoBody, StaffProfile)
export const changePassword = defineWrite('user/uppwd', Body({ password: Text(128) }), NoData)
// Named by the app's account group; no screen calls them.
export const activityDetail = unbuilt('api/activity.activity/detail')
export const policy = unbuilt('user.userapple/policy')
