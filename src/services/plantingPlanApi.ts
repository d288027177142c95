/** A plot's planting plan as the land service keeps it: read after a plot loads, written after it saves. */
import { landApiBase, landReadOf, landServicePostChecked } from './requestLandService'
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
  /** Null when the service keeps no plan for the plot. */
  getPlantingPlanList(query: { landId: string }): Promise<unknown[] | null> {
    return landReadOf<unknown[] | null>({ kind: 'list', nullable: true }, '/biz/landplantingplanconfig/list')({ landId: query.landId })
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
