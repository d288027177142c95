/**
 * The place search over the map: a search 320 ms after the last input of two or more
 * characters, the newest reply only, and a chosen place shown on the active layer.
 */
import { rawText } from '@/utils/values'
import { weatherFailureText } from '@/services/weather/weatherClient'
import type { PlaceRecord } from '@/services/weather/placeSearch'
import { createNewestWins } from '@/utils/newestWins'
import { hasPosition, SEARCH_DEBOUNCE_MS, type MapContext, type Timer } from './mapState'

const isRecordLike = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object'

export interface SearchHooks {
  focusOnPoint(longitude: number, latitude: number, name?: string): void
  setFishingReference(longitude: number, latitude: number, name?: string): void
}

export function createMapSearch(ctx: MapContext, hooks: SearchHooks) {
  const { state, deps } = ctx
  const searchGate = createNewestWins()
  let searchTimer: Timer | null = null

  function cancelDebounce(): void {
    if (searchTimer) clearTimeout(searchTimer)
    searchTimer = null
  }

  function openSearch(): void {
    state.searchOpen = true
    state.searchMessage = ''
    state.searchResults = []
    state.baseMenuOpen = false
  }

  function closeSearch(): void {
    searchGate.cancel()
    state.searchOpen = false
    state.searchBusy = false
    state.searchMessage = ''
    state.searchResults = []
    cancelDebounce()
  }

  /**
   * Each input of the field, and the end of a composition. While an input method composes, the
   * field holds its pinyin fragments: the text follows them (so a redraw keeps the field as
   * typed), but they are no search; the composed text comes at the composition's end.
   */
  function onSearchInput(value: unknown): void {
    const v = isRecordLike(value) && 'target' in value ? (value.target as { value?: unknown } | null)?.value : value
    state.searchText = rawText(v)
    cancelDebounce()
    if (isRecordLike(value) && value.isComposing === true) return
    if (state.searchText.trim().length < 2) {
      searchGate.cancel()
      state.searchResults = []
      state.searchMessage = ''
      state.searchBusy = false
      return
    }
    searchTimer = setTimeout(() => {
      searchTimer = null
      void runSearch()
    }, SEARCH_DEBOUNCE_MS)
  }

  async function runSearch(): Promise<void> {
    cancelDebounce()
    const keyword = state.searchText.trim()
    if (!keyword) {
      state.searchMessage = '请输入要搜索的城市或地点'
      state.searchResults = []
      return
    }
    const current = searchGate.begin()
    state.searchBusy = true
    state.searchMessage = ''
    try {
      const results = await deps.searchPlaces(keyword, { limit: 8 })
      if (!current()) return
      state.searchResults = results
      if (!results.length) state.searchMessage = '未找到匹配的地点'
    } catch (err) {
      if (!current()) return
      state.searchResults = []
      state.searchMessage = weatherFailureText(err, '地点搜索失败')
    } finally {
      if (current()) state.searchBusy = false
    }
  }

  function chooseSearchResult(place: PlaceRecord): void {
    if (!hasPosition(place)) return
    searchGate.cancel()
    state.searchOpen = false
    state.searchResults = []
    state.searchMessage = ''
    state.searchBusy = false
    state.zoom = state.activeLayer === '钓点' ? 16 : 12
    state.focusLongitude = place.longitude
    state.focusLatitude = place.latitude
    ctx.rebuild({ center: [place.longitude, place.latitude], zoom: state.zoom })
    if (state.activeLayer === '降水') hooks.focusOnPoint(place.longitude, place.latitude, place.name)
    else if (state.activeLayer === '钓点') hooks.setFishingReference(place.longitude, place.latitude, place.name)
  }

  return { openSearch, closeSearch, onSearchInput, runSearch, chooseSearchResult }
}
