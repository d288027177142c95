/** The land service's operations for plots, users, sign-in and feedback. */
import { landApiBase, landServiceGet, landReadOf, landServiceGetChecked, landServicePostChecked } from './requestLandService'
import type { LandRecord, UserRecord, DictTreeNode } from './types'

type Rec = Record<string, unknown>

const get = <T>(path: string) => (arg: Rec = {}) => landServiceGet<T>(path, arg, landApiBase, true)
/** Reads a page shows: a reply without data of the named kind fails (see `requestLandServiceAs`). */
const read = landReadOf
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
  getUserInfo: read<UserRecord>('record', '/auth/b/getLoginUser'),
  dictTree: read<DictTreeNode[]>('list', '/dev/dict//tree'),
  getLandList: read<LandPage>('page', '/biz/land/page'),
  /** Null when the service knows no such plot; a page that needs the plot treats that as not loaded. */
  getLandDetails: read<LandRecord | null>({ kind: 'record', nullable: true }, '/biz/land/detail'),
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
  /** Null while the user has no key. */
  getApiKeyDetail: read<{ apiKey?: string } | null>({ kind: 'record', nullable: true }, '/biz/user/apiKey/detail'),
  generateApiKey: write<{ apiKey: string }>('/biz/user/apiKey/generate'),
  resetApiKey: write<{ apiKey: string }>('/biz/user/apiKey/reset'),
  postFeedback: write<unknown>('/biz/user/user-feedback/add'),
  /** Null when the user has sent no feedback. */
  getMyFeedbackList: read<{ records: Rec[] } | null>({ kind: 'page', nullable: true }, '/biz/user/user-feedback/page'),
  /** Null when the service holds nothing under the id: an empty thread. */
  getMyFeedbackDetail: read<Rec | null>({ kind: 'record', nullable: true }, '/biz/user/user-feedback/detail'),
  deleteFeedback: write<unknown>('/biz/user/user-feedback/delete') as (arg: Array<{ id: string }>) => Promise<unknown>,
}

export type LandApi = typeof landApi
