/** Records of the land service, as it sends them. Ids are text: they exceed 2^53. */

export interface UserRecord {
  id?: string
  account?: string
  name?: string
  nickname?: string
  phone?: string
  email?: string
  gender?: string | number
  birthday?: string
  orgId?: string
  orgName?: string
  positionName?: string
  roles?: Array<{ name?: string }>
  [key: string]: unknown
}

export interface DictTreeNode {
  dictValue?: string
  dictLabel?: string
  name?: string
  /**
   * The same shape at every depth, so a walk can recurse; a node may come without children.
   */
  children?: DictTreeNode[]
  [key: string]: unknown
}

export interface LandGeometry {
  type: 'Polygon'
  /**
   * Three levels deep, as in GeoJSON: rings, then positions, then the numbers of one position.
   */
  coordinates: number[][][]
}

export interface LandRecord {
  id: string
  landName?: string
  name?: string
  cropType?: string
  cropInfoType?: string
  cropInfoName?: string
  cropName?: string
  /** Older records name the crop under one of these instead. */
  cropTypeName?: string
  cropTypeLabel?: string
  cropLabel?: string
  crop?: string
  orgId?: string
  orgName?: string
  moistureAnalyzerNo?: string
  moistureAnalyzerName?: string
  color?: string
  transparency?: number
  dividedAreaId?: string
  dividedAreaName?: string
  address?: string
  remark?: string
  /**
   * Convert the measures before adding: with text, "1" + 2 gives "12", not 3.
   */
  area?: number | string
  calculateArea?: number | string
  areaInSquareMeters?: number | string
  areaInHectares?: number | string
  perimeter?: number | string
  centerPoint?: string
  /**
   * Check for text first; coordinates can be read only from the object form.
   */
  geometry?: LandGeometry | string
  lands?: unknown[]
  collectionType?: number
  createTime?: string
  /**
   * Lets unlisted fields through as unknown, so a misspelt field name still compiles.
   */
  [key: string]: unknown
}
