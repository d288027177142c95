/** A plot's planting plan as the land service keeps it: read after a plot loads, written after it saves. */
import { landApiBase, landServiceGet, landServicePostChecked } from './requestLandService'
import { cropApi } from './cropApi'

/** One crop cycle of a plot's plan; days are MM-DD or empty. */
export interface PlantingPlanItem {
  cropType: string
  cropId: string | number
  startDate: string
  endDate: string
  sortCode: number
  [key: string]: unknown
}

export const plantingPlanApi = {
  getCropTree: cropApi.getCropTree,
  /** Plot ids exceed 2^53, so they travel as text. */
  getPlantingPlanList(query: { landId: string }): Promise<unknown> {
    return landServiceGet('/biz/landplantingplanconfig/list', { landId: query.landId }, landApiBase, true)
  },
  savePlantingPlan(record: { landId: string; plantingPlanList: PlantingPlanItem[] }): Promise<unknown> {
    return landServicePostChecked(
      '/biz/landplantingplanconfig/saveOrUpdateByLandId',
      { landId: record.landId, plantingPlanList: record.plantingPlanList.map((item) => ({ ...item })) },
      landApiBase,
      true,
    )
  },
}
