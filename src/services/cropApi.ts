/** The crop tree and the varieties of one crop, as the crop selector and the plan editor ask for them. */
import { landApiBase, landReadOf, landServicePost } from './requestLandService'

/** A node of the crop tree or a variety record; the service may add fields of its own. */
export interface CropNode {
  id?: string | number
  code?: string | number
  value?: string | number
  name?: string
  children?: unknown
  varietyCharacteristics?: unknown
  description?: unknown
  traits?: unknown
  [key: string]: unknown
}

export interface VarietyQuery {
  cropId: string
  /** Present only for a name search. */
  name?: string
}

export const cropApi = {
  /** Categories with their crops; the varieties are asked for per crop. */
  getCropTree(): Promise<unknown[]> {
    return landReadOf<unknown[]>('list', '/biz/crop/crop-info/tree')()
  },
  /** A refusal fails; any data that is no list is read by the selector as no varieties. */
  getVarietiesByCropId(query: VarietyQuery): Promise<unknown> {
    const data: Record<string, unknown> = { cropId: query.cropId }
    if (query.name !== undefined) data.name = query.name
    return landReadOf<unknown>({ kind: 'any', nullable: true }, '/biz/crop/crop-info/varietiesByCropId')(data)
  },
  /** Tells the service the variety was picked once more, which orders its common list. */
  incrementSelectionCount(record: { id: string }): Promise<unknown> {
    return landServicePost('/biz/crop/crop-info/incrementSelectionCount', { id: record.id }, landApiBase, true)
  },
}
