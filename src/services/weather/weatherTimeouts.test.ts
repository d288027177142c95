/*
 * Checks that each weather operation in the table hands the request layer the time-out meant for
 * it. Every row runs its operation against a fake weather service scripted to answer with status
 * 500, then reads back the recorded requests and compares their `timeout`, so no case waits for
 * one to run out. The milliseconds are written out here, so a changed value in `weatherTimeouts`
 * fails its row. The map keys have a case of their own because their address comes from stored
 * settings.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { weatherTicketUrl } from '@/config'
import { storage } from '@/platform/storage'
import { fakeWeatherService, httpReply, weatherReply, weatherServiceAddress } from '@/test/fakeWeatherService'
import { requestWeatherTicket } from './enterWeather'
import { getRadarFrames, reverseGeocode, searchPlaces } from './placeSearch'
import { weatherApi } from './weatherApi'
import { exchangeEmbedTicket, refreshWeatherToken } from './weatherAuth'
import { weatherPost } from './weatherClient'

const point = { longitude: 118.6, latitude: 32, displayName: '浦口区' }

beforeEach(() => {
  storage.set('iphoneToken', 'L')
  storage.set('weatherEmbedToken', 'E')
  storage.set('refreshToken', 'R')
})

describe('weather time-outs', () => {
  // Every weather request carries its time-out to the request layer, which ends it there.
  it.each<[string, number, string, () => Promise<unknown>]>([
    ['a data read', 12_000, 'map/cloud-grid/', () => weatherApi.getCloudGrid(point, '')],
    ['a data write', 12_000, 'feedback/', () => weatherPost('feedback/', {})],
    ['the app config', 6000, 'app-config/', () => weatherApi.getAppConfig()],
    ['the nationwide warnings', 75_000, 'warnings/nationwide/', () => weatherApi.getNationwideWarnings()],
    ['the fishing spots', 30_000, 'fishing-spots/', () => weatherApi.getFishingSpots()],
    ['the rankings', 65_000, 'rankings', () => weatherApi.getRankings()],
    ['the radar frames', 12_000, 'radar/', () => getRadarFrames()],
    ['a place search', 60_000, 'amap/place-search/', () => searchPlaces('浦口')],
    ['a reverse geocoding', 60_000, 'amap/regeocode/', () => reverseGeocode(118.6, 32)],
    ['the ticket', 60_000, weatherTicketUrl, () => requestWeatherTicket()],
    ['the ticket exchange', 60_000, weatherServiceAddress('v1/embed/exchange/'), () => exchangeEmbedTicket('T')],
    ['the token refresh', 60_000, weatherServiceAddress('token/refresh/'), () => refreshWeatherToken()],
  ])('%s may take %i ms', async (_name, timeout, path, operation) => {
    const service = fakeWeatherService({ [path]: [() => httpReply(500, {})] })
    // The outcome doesn't matter here, only what was sent; a rejection let through would end the
    // case before the checks.
    await operation().catch(() => undefined)
    const sent = service.requests(path)
    // `every` is true for an empty list, so without this line an operation that sent nothing would
    // pass.
    expect(sent.length).toBeGreaterThan(0)
    // A failed reverse geocoding is asked once more, with the same time-out.
    expect(sent.every((r) => r.timeout === timeout)).toBe(true)
  })

  it('the map keys from their own address may take 6 s', async () => {
    storage.set('weather-assistant-runtime-config-v1', { amapConfigUrl: 'https://keys.example.org/amap' })
    const service = fakeWeatherService({ 'app-config/': [weatherReply({})], 'https://keys.example.org/amap': [httpReply(500, {})] })
    await weatherApi.getAppConfig()
    // The exact list also pins a single request to this address, and the plain `await` above shows
    // that its failure doesn't reject `getAppConfig`.
    expect(service.requests('https://keys.example.org/amap').map((r) => r.timeout)).toEqual([6000])
  })
})
