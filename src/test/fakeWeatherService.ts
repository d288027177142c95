/**
 * A scripted weather service behind the HTTP client: queue replies per path (or in sending
 * order), hold a reply until the request's own time-out ends it, serve file downloads, and
 * read back every request that was sent.
 */
import { onTestFinished, vi } from 'vitest'
import { defaultWeatherAddress } from '@/config'
import { REQUEST_TIMEOUT_MS, setHttpDriver, TransportError, type HttpRequest, type HttpResponse } from '@/platform/http'
import type { RegeocodeRecord } from '@/services/weather/placeSearch'
import { emptyWeatherSnapshot, type WeatherSnapshot } from '@/services/weather/snapshotShaping'
import type { WarningAlert } from '@/services/weather/warningShaping'

/** Where the weather data operations live; their paths are named below it ("hourly/"). */
export const WEATHER_DATA = `${defaultWeatherAddress}/v1/weather/`

/** An address on the weather service outside its data paths ("v1/embed/exchange/"). */
export const weatherServiceAddress = (path: string) => `${defaultWeatherAddress}/${path}`

/** No answer at all: the request ends at its own time-out, as the request layer ends it. */
export const NO_ANSWER = Symbol('no answer')

export type WeatherAnswer = HttpResponse | Error | typeof NO_ANSWER | ((req: HttpRequest) => HttpResponse | Promise<HttpResponse>)

/** Any HTTP reply. */
export const httpReply = (statusCode: number, data: unknown): HttpResponse => ({ statusCode, data, header: {} })
/** The weather service's success envelope (code 2000). */
export const weatherReply = (data: unknown, msg = 'success'): HttpResponse => httpReply(200, { code: 2000, data, msg })

/** A request's path: below the data address for data operations, else the whole address; no query. */
export function weatherPathOf(url: string): string {
  const bare = url.split('?', 1)[0]
  return bare.startsWith(WEATHER_DATA) ? bare.slice(WEATHER_DATA.length) : bare
}

function answered(req: HttpRequest, answer: WeatherAnswer | undefined, path: string): Promise<HttpResponse> {
  if (answer === undefined) return Promise.reject(new TransportError(`request:fail no scripted reply for ${path}`))
  if (answer === NO_ANSWER) {
    return new Promise((_resolve, reject) => {
      setTimeout(() => reject(new TransportError('request:fail timeout')), req.timeout ?? REQUEST_TIMEOUT_MS)
    })
  }
  if (answer instanceof Error) return Promise.reject(answer)
  return Promise.resolve(typeof answer === 'function' ? answer(req) : answer)
}

/** The service with the first replies of some paths already queued. */
export function fakeWeatherService(routes: Record<string, WeatherAnswer[]> = {}) {
  const sent: HttpRequest[] = []
  const byPath = new Map<string, WeatherAnswer[]>()
  const inOrder: WeatherAnswer[] = []
  const downloads: number[] = []
  const fetched: Array<{ url: string; headers: Record<string, string> }> = []

  for (const [path, answers] of Object.entries(routes)) byPath.set(path, [...answers])
  setHttpDriver((req) => {
    sent.push(req)
    const path = weatherPathOf(req.url)
    const own = byPath.get(path)
    const answer = own?.length ? (typeof own[0] === 'function' ? own[0] : own.shift()) : inOrder.shift()
    return answered(req, answer, path)
  })

  return {
    sent,
    /** Queues the next replies of a path; a function answers every request of it. */
    reply(path: string, ...answers: WeatherAnswer[]): void {
      byPath.set(path, [...(byPath.get(path) ?? []), ...answers])
    },
    /** Queues replies taken in sending order by requests whose path has none of its own. */
    replyInOrder(...answers: WeatherAnswer[]): void {
      inOrder.push(...answers)
    },
    requests: (path: string) => sent.filter((r) => weatherPathOf(r.url) === path),
    /** The paths asked, in sending order. */
    paths: () => sent.map((r) => weatherPathOf(r.url)),
    fetched,
    /**
     * Serves the next file downloads (the platform fetches them itself) with these statuses;
     * once they are used up every download gets 500.
     */
    serveDownloads(...statuses: number[]): void {
      downloads.push(...statuses)
      vi.stubGlobal(
        'fetch',
        vi.fn(async (url: string, init: RequestInit = {}) => {
          fetched.push({ url, headers: { ...((init.headers ?? {}) as Record<string, string>) } })
          return new Response(new Uint8Array([1, 2, 3]), { status: downloads.shift() ?? 500 })
        }),
      )
      onTestFinished(() => void vi.unstubAllGlobals())
    },
  }
}

export type FakeWeatherService = ReturnType<typeof fakeWeatherService>

/** The service answering every request from these replies in sending order, whatever its path. */
export function weatherRepliesInOrder(...answers: WeatherAnswer[]): FakeWeatherService {
  const service = fakeWeatherService()
  service.replyInOrder(...answers)
  return service
}

// ---- Records as the weather client resolves them, for code that takes the client's results ----

/** A snapshot with the fields a test names; the rest as the client's empty snapshot has them. */
export const snapshotWith = (fields: Partial<WeatherSnapshot> = {}): WeatherSnapshot => ({ ...emptyWeatherSnapshot(), ...fields })

/** A reverse-geocoding answer naming only what the test names. */
export const placeWith = (fields: Partial<RegeocodeRecord> = {}): RegeocodeRecord => ({
  formattedAddress: '',
  province: '',
  city: '',
  district: '',
  township: '',
  street: '',
  adcode: '',
  longitude: 0,
  latitude: 0,
  ...fields,
})

/** A shaped warning naming only what the test names. */
export const alertWith = (fields: Partial<WarningAlert> = {}): WarningAlert => ({
  id: '1',
  title: '',
  eventName: '',
  description: '',
  instruction: '',
  senderName: '',
  severity: '',
  urgency: '',
  color: '',
  city: '',
  province: '',
  longitude: 0,
  latitude: 0,
  issuedAt: null,
  expiresAt: null,
  ...fields,
})
