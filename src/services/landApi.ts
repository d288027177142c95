/** The land service's operations for plots, users, sign-in and feedback. */
import { landApiBase, landServiceGet, landServiceGetChecked, landServicePostChecked } from './requestLandService'
import type { LandRecord, UserRecord, DictTreeNode } from './types'

type Rec = Record<string, unknown>

const get = <T>(path: string) => (arg: Rec = {}) => landServiceGet<T>(path, arg, landApiBase, true)
/** Writes the user is told about: a refused `code` fails (see `requestLandServiceChecked`). */
const write = <T>(path: string) => (arg: Rec | Rec[] = {}) => landServicePostChecked<T>(path, arg, landApiBase, true)
const writeByGet = <T>(path: string) => (arg: Rec = {}) => landServiceGetChecked<T>(path, arg, landApiBase, true)

export interface LandPage {
  page: { records: LandRecord[]; total: number }
  totalArea?: number | string
}

export interface VersionRecord {
  versionNumber: string
  versionPackage: string
  versionDetails: string
}

export const landApi = {
  getUserInfo: get<UserRecord>('/auth/b/getLoginUser'),
  dictTree: get<DictTreeNode[]>('/dev/dict//tree'),
  getLandList: get<LandPage>('/biz/land/page'),
  getLandDetails: get<LandRecord>('/biz/land/detail'),
  getMapUrlHandle: get<string>('/biz/land/getMapUrl'),
  delLands: write<unknown>('/biz/land/delete') as (arg: Array<{ id: string }>) => Promise<unknown>,
  editLandInfo: write<unknown>('/biz/land/edit'),
  getVersion: get<VersionRecord>('/biz/app/app-version/getAppVersion'),
  getPicCaptcha: get<{ validCodeBase64: string; validCodeReqNo: string }>('/auth/b/getPicCaptcha'),
  sendDuanxinValidCode: get<string>('/auth/b/getPhoneValidCode'),
  getPhoneLogin: write<string>('/auth/b/doLoginByPhone'),
  login: write<string>('/auth/b/doLogin'),
  register: write<unknown>('/auth/b/doLoginByPhoneRegister'),
  accountLogOut: writeByGet<unknown>('/sysOut/user/logOut'),
  getApiKeyDetail: get<{ apiKey: string }>('/biz/user/apiKey/detail'),
  generateApiKey: write<{ apiKey: string }>('/biz/user/apiKey/generate'),
  resetApiKey: write<{ apiKey: string }>('/biz/user/apiKey/reset'),
  postFeedback: write<unknown>('/biz/user/user-feedback/add'),
  getMyFeedbackList: get<{ records: Rec[] }>('/biz/user/user-feedback/page'),
  getMyFeedbackDetail: get<Rec>('/biz/user/user-feedback/detail'),
  deleteFeedback: write<unknown>('/biz/user/user-feedback/delete') as (arg: Array<{ id: string }>) => Promise<unknown>,
}

export type LandApi = typeof landApi
