/*
 * Drives the address search through its public functions, with a fake service answering the
 * requests and a fake UI recording the toasts. Typed input either goes straight to the map, is
 * refused with a message, or becomes a request whose reply fills the result list. The last tests
 * hold replies back to show that an overtaken search leaves no results behind.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { amapWebServiceHost } from '@/config'
import { createFakeUi, setUiDriver } from '@/platform/ui'
import { convertCoordinate } from '@/utils/geo'
import { fakeLandService } from '@/test/fakeLandService'
import { createPlaceSearch } from './placeSearch'

/**
 * Has to equal the address `searchPlaces` builds, because the fake service's replies and recorded
 * requests are looked up by it.
 */
const SEARCH_URL = `${amapWebServiceHost}/v3/place/text`

let fakeUi: ReturnType<typeof createFakeUi>
let svc: ReturnType<typeof fakeLandService>

// A new UI and service for each test keep toasts, queued replies and recorded requests from
// carrying over.
beforeEach(() => {
  fakeUi = createFakeUi()
  setUiDriver(fakeUi.driver)
  svc = fakeLandService()
})

/** The search with a host that writes down every place it is told to show. */
function placeSearch() {
  const shown: Array<[number, number, string]> = []
  const s = createPlaceSearch({ showPlace: (lng, lat, address) => shown.push([lng, lat, address]) })
  return { ...s, shown }
}

describe('address search', () => {
  // The first row uses a full-width comma. In the second, the empty part after the comma reads as
  // 0, so "120," becomes longitude 120, latitude 0.
  it.each([
    ['120.5，31.2', [120.5, 31.2]],
    ['120,', [120, 0]],
  ])('typed coordinates %j go straight there without a request', async (input, place) => {
    const s = placeSearch()
    s.openSearch()
    s.search.input = input
    await s.submitSearch()
    expect(s.shown).toEqual([[...place, '']])
    expect(s.search).toMatchObject({ open: false, placeName: input })
    expect(svc.requests(SEARCH_URL)).toEqual([])
  })

  // Three parts, a longitude above 180 and plain letters all fail as coordinates, and none of them
  // holds a Chinese character, so no request goes out.
  it.each(['120.5,31.2,5', '200,31', 'abc'])('%j is neither coordinates nor a Chinese address', async (input) => {
    const s = placeSearch()
    s.search.input = input
    await s.submitSearch()
    expect(s.search).toMatchObject({ error: '请输入中文地址或经纬度', searched: true })
    expect(svc.requests(SEARCH_URL)).toEqual([])
  })

  it('an empty input asks for an address', async () => {
    const s = placeSearch()
    s.search.input = '  '
    await s.submitSearch()
    expect(fakeUi.toasts()).toEqual(['请输入地址'])
    expect(s.search.searched).toBe(false)
  })

  // In the last row one place has no location and the other has one that is not numeric; both are
  // dropped, which leaves the same message as an empty list.
  it.each([
    [{ status: '0', info: 'INVALID_USER_KEY' }, 'INVALID_USER_KEY'],
    [{ status: '1', pois: [] }, '暂无搜索结果'],
    [{ status: '1', pois: [{ name: '无位置' }, { name: '坏位置', location: 'a,b' }] }, '暂无搜索结果'],
  ])('reply %o shows %j', async (body, error) => {
    svc.reply(SEARCH_URL, { status: 200, body })
    const s = placeSearch()
    s.search.input = '浦口'
    await s.submitSearch()
    expect(s.search).toMatchObject({ error, searching: false, results: [] })
    expect(svc.requests(SEARCH_URL)[0].data).toEqual({ key: '5d0e3b8c19f2a6074e8b1c3d9a2f6e15', keywords: '浦口' })
  })

  it('no reply at all says the search failed', async () => {
    svc.reply(SEARCH_URL, { transportFailure: true })
    const s = placeSearch()
    s.search.input = '浦口'
    await s.submitSearch()
    expect(s.search).toMatchObject({ error: '地址搜索失败', searching: false, results: [] })
  })

  it('lists results; a choice shows the place in WGS-84 with its address and closes the page', async () => {
    // The padded name and the address given as a list check the clean-up: the name is trimmed and
    // the address parts are joined without a separator.
    svc.reply(SEARCH_URL, {
      status: 200,
      body: { status: '1', pois: [{ id: 'p1', name: ' 浦口区政府 ', location: '118.628,32.058', pname: '江苏省', cityname: '南京市', adname: '浦口区', address: ['文德路', '1号'] }] },
    })
    const s = placeSearch()
    s.openSearch()
    s.search.input = '浦口区政府'
    await s.submitSearch()
    expect(s.search.results.map((r) => r.name)).toEqual(['浦口区政府'])
    s.chooseResult(s.search.results[0])
    // The search answers in GCJ-02; the map centre is WGS-84.
    const p = convertCoordinate([118.628, 32.058], 'gcj02', 'wgs84')
    expect(s.shown).toEqual([[p.longitude, p.latitude, '江苏省南京市浦口区文德路1号']])
    // The expected place is computed with the same converter, so this line makes sure that the
    // conversion really moves the point.
    expect(p.longitude).not.toBe(118.628)
    expect(s.search).toMatchObject({ placeName: '浦口区政府', open: false, results: [] })
    s.openSearch()
    // Reopening the page fills the input with the name of the place chosen last.
    expect(s.search.input).toBe('浦口区政府')
  })

  it.each([
    ['closing the page', (s: ReturnType<typeof placeSearch>) => s.closeSearch()],
    ['a newer search', (s: ReturnType<typeof placeSearch>) => void s.submitSearch()],
  ])('%s drops the answer of a running search', async (_name, overtake) => {
    // Two held replies are queued because the newer search sends a request of its own; closing the
    // page needs just the first.
    svc.reply(SEARCH_URL, { hold: true }, { hold: true })
    const s = placeSearch()
    s.openSearch()
    s.search.input = '浦口'
    const running = s.submitSearch()
    // True before anything is awaited, since `submitSearch` sets the flag in its synchronous part.
    expect(s.search.searching).toBe(true)
    overtake(s)
    svc.release(SEARCH_URL, { status: 200, body: { status: '1', pois: [{ name: '浦口', location: '1,2' }] } })
    await running
    expect(s.search.results).toEqual([])
  })
})
