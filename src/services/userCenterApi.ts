/** The user centre: the signed-in user's own profile. */
import { landApiBase, landServicePostChecked } from './requestLandService'
import type { UserRecord } from './types'

export const userCenterApi = {
  /** Saves the whole profile record; the reply's data is not read. */
  userUpdateUserInfo: (record: UserRecord) => landServicePostChecked<unknown>('/sys/userCenter/updateUserInfo', { ...record }, landApiBase, true),
}
