/**
 * The plot editor's address search: typed coordinates, and Chinese place names looked up
 * with the AMap place text search (positions there are GCJ-02), and the search page's state.
 */
import { reactive } from 'vue'
import { amapWebServiceHost, amapWebServiceKey } from '@/config'
import { request } from '@/platform/http'
import { ui } from '@/platform/ui'
import { convertCoordinate } from '@/utils/geo'
import { config } from '@/utils/map'
import { createNewestWins } from '@/utils/newestWins'
import { isRecord } from '@/utils/values'

type Rec = Record<string, unknown>

/**
 * Keeps the raw fields of the found place beside the cleaned ones, because `addressLine` reads the
 * province, city and district from it after a choice. The coordinates are still GCJ-02 here.
 */
export interface PlaceResult extends Rec {
  id: string
  name: string
  location: string
  longitude: number
  latitude: number
}

/** Longitude and latitude typed with a comma (the first full-width comma counts as one). */
export function parseTypedCoordinates(input: string): { longitude: number; latitude: number } | null {
  // A string pattern replaces just the first match, so a second full-width comma stays in its part
  // and makes that part NaN.
  const parts = input.replace('，', ',').split(',').map((p) => p.trim())
  if (parts.length !== 2) return null
  // An empty part counts as 0: "120," gives longitude 120 and latitude 0.
  const [lng, lat] = parts.map((p) => (p === '' ? 0 : Number(p)))
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) return null
  // Out-of-range pairs such as "200,31" return null, and `submitSearch` then treats the input as
  // an address.
  if (lng < -180 || lng > 180 || lat < -90 || lat > 90) return null
  return { longitude: lng, latitude: lat }
}

/**
 * One character in the range is enough, so an address mixing Chinese with digits or Latin letters
 * passes.
 */
export function hasChinese(input: string): boolean {
  return /[\u4e00-\u9fa5]/.test(input)
}

/**
 * Accepts a text or a list of texts: ['文德路', '1号'] becomes '文德路1号'. Anything else gives an empty
 * text, which `addressLine` filters out.
 */
function textPart(v: unknown): string {
  if (Array.isArray(v)) return v.map((x) => (typeof x === 'string' ? x.trim() : '')).join('')
  return typeof v === 'string' ? v.trim() : ''
}

export function addressLine(poi: Rec): string {
  const pick = (a: unknown, b: unknown) => textPart(a) || textPart(b)
  return [pick(poi.pname, poi.province), pick(poi.cityname, poi.city), pick(poi.adname, poi.district), textPart(poi.address)]
    .filter(Boolean)
    .join('')
}

/**
 * Returns null for an entry without a name or a usable position instead of throwing, so one bad
 * entry does not cost the user the rest of the list.
 */
export function toPlaceResult(poi: unknown): PlaceResult | null {
  if (!isRecord(poi)) return null
  const name = typeof poi.name === 'string' ? poi.name.trim() : ''
  const location = typeof poi.location === 'string' ? poi.location.trim() : ''
  const [a, b] = location.split(',')
  // Number('') is 0, so a blank part is turned into NaN explicitly; otherwise it would pass as a
  // real coordinate.
  const lng = a !== undefined && a.trim() !== '' ? Number(a) : NaN
  const lat = b !== undefined && b.trim() !== '' ? Number(b) : NaN
  if (!name || !Number.isFinite(lng) || !Number.isFinite(lat)) return null
  // Without an id of its own, a place gets one from position and name, for example "1:2:浦口".
  const id = typeof poi.id === 'string' && poi.id !== '' ? poi.id : `${lng}:${lat}:${name}`
  // The raw fields are spread first so that the cleaned values win over those of the same name.
  return { ...poi, id, name, location, longitude: lng, latitude: lat }
}

/**
 * A non-empty key in the map configuration takes precedence over the app's constant. It is read at
 * each request, not stored when the module loads.
 */
export function searchKey(): string {
  const k = config?.APP_MAP_key
  return typeof k === 'string' && k !== '' ? k : amapWebServiceKey
}

/** Fails with an Error whose message is the text the page shows. */
export async function searchPlaces(keywords: string): Promise<PlaceResult[]> {
  let body: unknown
  try {
    // The HTTP client puts the record into the query with URLSearchParams.
    body = (await request({ url: `${amapWebServiceHost}/v3/place/text`, method: 'GET', data: { key: searchKey(), keywords } })).data
  } catch {
    throw new Error('地址搜索失败')
  }
  // A body that is no record is treated as an empty one, so it leads to an empty list and not to
  // an error.
  const rec = isRecord(body) ? body : {}
  // String() lets a numeric 0 count as the failure status too.
  if (String(rec.status) === '0') {
    throw new Error(typeof rec.info === 'string' && rec.info ? rec.info : '地址搜索失败')
  }
  const pois = Array.isArray(rec.pois) ? rec.pois : []
  return pois.map(toPlaceResult).filter((r): r is PlaceResult => r !== null)
}

export interface PlaceSearchHost {
  /** Centres the map on a place (WGS-84); `address`, when given, fills an empty plot address. */
  showPlace(longitude: number, latitude: number, address: string): void
}

/**
 * Holds the state of one search page and the actions that change it. A place reaches the map
 * through `goTo`, whether it was typed or chosen from the list.
 */
export function createPlaceSearch(host: PlaceSearchHost) {
  const search = reactive({
    open: false,
    input: '',
    placeName: '',
    results: [] as PlaceResult[],
    searching: false,
    searched: false,
    error: '',
  })
  // A search typed later, or the search closed, overtakes the answer of an earlier one.
  const searches = createNewestWins()

  function openSearch(): void {
    search.input = search.placeName
    search.open = true
    search.error = ''
    search.searched = false
  }

  function closeSearch(): void {
    // Cancelling makes the running search return before it touches the state, so `searching` has
    // to be reset here as well.
    searches.cancel()
    search.open = false
    search.searching = false
    search.error = ''
  }

  function clearSearchInput(): void {
    search.input = ''
    search.results = []
    search.error = ''
    search.searched = false
  }

  // Expects WGS-84, as the host does. Coordinates that are not finite end in a toast and leave the
  // place name and the map as they were; an empty name is replaced by the coordinates.
  function goTo(lng: number, lat: number, name: string, address = ''): void {
    if (!Number.isFinite(lng) || !Number.isFinite(lat)) {
      ui.toast('搜索结果坐标无效')
      return
    }
    search.placeName = name || `${lng},${lat}`
    host.showPlace(lng, lat, address)
  }

  async function submitSearch(): Promise<void> {
    const input = search.input.trim()
    if (!input) {
      ui.toast('请输入地址')
      return
    }
    // Typed coordinates go to the map unconverted, unlike search results, and are tried first
    // because they contain no Chinese and would be refused below.
    const typed = parseTypedCoordinates(input)
    if (typed) {
      goTo(typed.longitude, typed.latitude, input)
      search.open = false
      search.results = []
      return
    }
    if (!hasChinese(input)) {
      search.error = '请输入中文地址或经纬度'
      search.searched = true
      return
    }
    // Taken before the wait: a later begin or a cancel makes `mine()` false for this search.
    const mine = searches.begin()
    search.searching = true
    search.error = ''
    search.searched = true
    search.results = []
    let results: PlaceResult[] = []
    let failure = ''
    try {
      results = await searchPlaces(input)
    } catch (err) {
      failure = (err instanceof Error && err.message) || '地址搜索失败'
    }
    // An overtaken search must leave everything alone, including `searching`, which may by now
    // belong to a newer one.
    if (!mine()) return
    search.searching = false
    if (failure) search.error = failure
    else {
      search.results = results
      if (!results.length) search.error = '暂无搜索结果'
    }
  }

  function chooseResult(r: PlaceResult): void {
    // The service answers in GCJ-02 and the map is centred in WGS-84; skipping this step would
    // show the place beside its real position.
    const p = convertCoordinate([r.longitude, r.latitude], 'gcj02', 'wgs84')
    goTo(p.longitude, p.latitude, r.name, addressLine(r))
    search.results = []
    search.open = false
  }

  return { search, openSearch, closeSearch, clearSearchInput, submitSearch, chooseResult }
}
