/** The land-service calls of the plot editor besides the plot save. */
import { landApiBase, landServiceGet, landServicePost } from '@/services/requestLandService'
import type { PlanItem } from './landRecord'

export const editorApi = {
  getPlantingPlanList: (arg: { landId: string }) =>
    landServiceGet<PlanItem[]>('/biz/landplantingplanconfig/list', arg, landApiBase, true),
  savePlantingPlan: (arg: { landId: string; plantingPlanList: Array<Record<string, unknown>> }) =>
    landServicePost<unknown>('/biz/landplantingplanconfig/saveOrUpdateByLandId', arg, landApiBase, true),
}
