/** Plot groups of the user's organisation and the binding of plots to a group. */
import { landApiBase, landServiceGetAs, landServicePostChecked } from './requestLandService'

export interface LandGroupRecord {
  id: string | number
  areaName?: string
  name?: string
  [key: string]: unknown
}

export interface LandGroupPage {
  records?: LandGroupRecord[]
  page?: { records?: LandGroupRecord[] }
  [key: string]: unknown
}

export interface LandGroupBinding {
  /** Plot ids joined by commas. */
  landId: string
  areaId: string
}

export const landGroupApi = {
  /** A reply that is no group page fails: it must not read as "no groups". */
  dividedareamainPage(query: { current: number; size: number }): Promise<LandGroupPage> {
    return landServiceGetAs<LandGroupPage>('page', '/biz/dividedareamain/page', { ...query }, landApiBase, true)
  },
  addEditDividedareamain(record: { id: string; areaName: string }, isEdit: boolean): Promise<unknown> {
    const path = isEdit ? '/biz/dividedareamain/edit' : '/biz/dividedareamain/add'
    return landServicePostChecked(path, { ...record }, landApiBase, true)
  },
  dividedareamainDelete(list: Array<{ id: string }>): Promise<unknown> {
    return landServicePostChecked('/biz/dividedareamain/delete', list.map((r) => ({ id: r.id })), landApiBase, true)
  },
  landGroupBindings(record: LandGroupBinding): Promise<unknown> {
    return landServicePostChecked('/biz/dividedarea/add', { ...record }, landApiBase, true)
  },
}

/** The group list of a page reply: `records`, else `page.records`, else none. */
export function groupRecordsOf(reply: unknown): LandGroupRecord[] | null {
  if (!reply || typeof reply !== 'object') return null
  const r = reply as LandGroupPage
  if (Array.isArray(r.records)) return r.records
  if (r.page && typeof r.page === 'object' && Array.isArray(r.page.records)) return r.page.records
  return null
}

/** The name a group is shown by elsewhere: `areaName`, else `name`, else "未命名分组". */
export function groupDisplayName(group: Partial<LandGroupRecord> | null | undefined): string {
  const name = group?.areaName ?? group?.name
  return typeof name === 'string' && name !== '' ? name : '未命名分组'
}
