/** Crops with their varieties, and the planting plan of each plot, scoped to the signed-in user. */
import type { FastifyInstance } from 'fastify'
import { fail, ok, requireUser, type ServiceState } from '../state'
import { checkedBody } from '../fieldKinds'
import { ownPlots } from './land'

export interface StoredVariety {
  id: string
  name: string
  cropId: string
  varietyCharacteristics: string
}

/**
 * One crop period in a plot's plan. The dates are month and day without a year, as in '09-25' to
 * '06-10', so an end that sorts before its start is normal for a crop that stands over the winter.
 */
export interface StoredPlanItem {
  /**
   * Built from the plot id and the item's place in the posted list, counted from 1. It is given
   * anew at each save, so it does not follow an item that changes place.
   */
  id: string
  landId: string
  cropType: string
  cropId: string | number
  startDate: string
  endDate: string
  /**
   * A missing, null or empty value becomes the item's place in the posted list, from 1; an
   * explicit 0 is kept.
   */
  sortCode: number
}

type Q = Record<string, string | undefined>

/** Categories with their crops; crop ids match the dictionary's CROPTYPE codes where one exists. */
export const CROP_TREE = [
  {
    id: '10',
    name: '粮食作物',
    children: [
      { id: '1', name: '水稻' },
      { id: '2', name: '小麦' },
      { id: '3', name: '玉米' },
    ],
  },
  {
    id: '20',
    name: '油料作物',
    children: [
      { id: '4', name: '大豆' },
      { id: '5', name: '油菜' },
    ],
  },
  { id: '30', name: '经济作物', children: [{ id: '6', name: '棉花' }] },
]

/**
 * Keys are the crop ids of CROP_TREE. Ids are numbered by position, so a name inserted in the
 * middle shifts the id of every variety after it; crop 6 has no varieties and gives an empty list.
 */
const VARIETY_NAMES: Record<string, string[]> = {
  '1': ['南粳9108', '南粳46', '武运粳80号', '扬两优6号'],
  '2': ['济麦22', '百农207', '郑麦379', '扬麦25'],
  '3': ['郑单958', '先玉335', '京科968', '登海605', '苏玉29', '农大108'],
  '4': ['中黄13', '齐黄34', '徐豆18'],
  '5': ['宁杂1818', '秦优10号'],
  '6': [],
}

/** Variety ids are 19-digit like every record id of the service, so they travel as text. */
export function seedVarieties(): StoredVariety[] {
  const list: StoredVariety[] = []
  // The count runs on across crops and does not restart, which keeps ids unique: crop 1 gets 1 to
  // 4, crop 2 gets 5 to 8, and crop 3 starts at 9, ending in 00009.
  let n = 0
  for (const [cropId, names] of Object.entries(VARIETY_NAMES)) {
    for (const name of names) {
      n += 1
      list.push({ id: `19800000000000${String(n).padStart(5, '0')}`, name, cropId, varietyCharacteristics: `${name}：适应性强，产量稳定。` })
    }
  }
  return list
}

/**
 * Makes the value at first use and then hands out the same object, so callers change the stored
 * data in place. It lives in state.extra, and the cast is unchecked: a key must be used with one
 * type only.
 */
function store<T>(state: ServiceState, key: string, make: () => T): T {
  if (!state.extra.has(key)) state.extra.set(key, make())
  return state.extra.get(key) as T
}

const varieties = (state: ServiceState) => store(state, 'cropVarieties', seedVarieties)
/** user id → variety id → times chosen */
const selections = (state: ServiceState) => store(state, 'cropSelections', () => new Map<string, Map<string, number>>())
/** plot id → plan items */
const plans = (state: ServiceState) => store(state, 'plantingPlans', () => new Map<string, StoredPlanItem[]>())

/**
 * Brings an id or text field to a string: 3 becomes '3', and null, objects and NaN become ''.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

export function registerCrops(app: FastifyInstance, state: ServiceState): void {
  app.get('/api/biz/crop/crop-info/tree', async (req, reply) => {
    if (!requireUser(state, req, reply)) return reply
    return ok(CROP_TREE)
  })

  // The user's most chosen varieties come first, as the selector shows the first few.
  app.get('/api/biz/crop/crop-info/varietiesByCropId', async (req, reply) => {
    const user = requireUser(state, req, reply)
    if (!user) return reply
    const { cropId = '', name = '' } = req.query as Q
    const counts = selections(state).get(user.id) ?? new Map<string, number>()
    // The index i is taken after filtering and breaks ties, so varieties with equal counts stay in
    // seed order. With counts 0, 0, 2, 1 the order becomes third, fourth, first, second. The
    // records go out as copies.
    const list = varieties(state)
      .filter((v) => v.cropId === cropId && (!name.trim() || v.name.includes(name.trim())))
      .map((v, i) => ({ v, i, count: counts.get(v.id) ?? 0 }))
      .sort((a, b) => b.count - a.count || a.i - b.i)
      .map(({ v }) => ({ ...v }))
    return ok(list)
  })

  app.post('/api/biz/crop/crop-info/incrementSelectionCount', async (req, reply) => {
    const user = requireUser(state, req, reply)
    if (!user) return reply
    const { body, refusal } = checkedBody(req.body, { id: 'id' })
    if (refusal) return refusal
    const id = text(body.id)
    // Only known varieties are counted, so the per-user map cannot fill up with made-up ids.
    if (!varieties(state).some((v) => v.id === id)) return fail('品种不存在')
    const all = selections(state)
    const mine = all.get(user.id) ?? new Map<string, number>()
    // Needed for the first choice, when the map was only just made; later it puts the same map
    // back.
    all.set(user.id, mine)
    mine.set(id, (mine.get(id) ?? 0) + 1)
    return ok(mine.get(id))
  })

  app.get('/api/biz/landplantingplanconfig/list', async (req, reply) => {
    const user = requireUser(state, req, reply)
    if (!user) return reply
    const { landId = '' } = req.query as Q
    // A plot of someone else looks just like an own plot without a plan.
    if (!ownPlots(state, user.id).some((p) => p.id === landId)) return ok([])
    return ok((plans(state).get(landId) ?? []).map((item) => ({ ...item })))
  })

  app.post('/api/biz/landplantingplanconfig/saveOrUpdateByLandId', async (req, reply) => {
    const user = requireUser(state, req, reply)
    if (!user) return reply
    const { body, refusal } = checkedBody(req.body, {
      landId: 'id',
      plantingPlanList: { listOf: { cropType: 'id', cropId: 'id', startDate: 'text', endDate: 'text', sortCode: 'number' } },
    })
    if (refusal) return refusal
    const landId = text(body.landId)
    // Ownership is checked before anything is stored, because plans are keyed by plot id alone and
    // carry no user.
    if (!ownPlots(state, user.id).some((p) => p.id === landId)) return fail('地块不存在')
    if (!Array.isArray(body.plantingPlanList)) return fail('参数错误')
    const items: StoredPlanItem[] = body.plantingPlanList.map((raw: unknown, i: number) => {
      // An element that is no object is treated as an empty record, so reading its fields cannot
      // throw.
      const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
      const cropId = typeof r.cropId === 'number' ? r.cropId : text(r.cropId)
      return {
        id: `${landId}-${i + 1}`,
        landId,
        cropType: text(r.cropType),
        cropId,
        startDate: text(r.startDate),
        endDate: text(r.endDate),
        sortCode: r.sortCode !== undefined && r.sortCode !== null && r.sortCode !== '' ? Number(r.sortCode) : i + 1,
      }
    })
    // The posted list replaces the whole plan: an item left out is gone, and an empty list clears
    // it. Ids were given before sorting, so the item that comes first may end in -2. Equal
    // sortCodes keep the order sent.
    plans(state).set(landId, items.sort((a, b) => a.sortCode - b.sortCode))
    return ok(null)
  })
}
