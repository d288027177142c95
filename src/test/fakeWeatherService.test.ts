/*
 * Sends requests through the app's own `request` and `downloadFile` and checks what the scripted
 * service answers. The reply cases install a service with some queues filled, send three requests
 * to one path and compare the outcomes with the expected list. The time-out cases step a fake
 * clock up to the moment the request ends. The download test reads both the statuses returned and
 * the service's record of what was fetched.
 */
import { describe, expect, it, vi } from 'vitest'
import { request, TransportError, downloadFile, type HttpResponse } from '@/platform/http'
import { fakeWeatherService, httpReply, NO_ANSWER, WEATHER_DATA, weatherPathOf, weatherRepliesInOrder, weatherReply, type WeatherAnswer } from './fakeWeatherService'

const get = (url: string, timeout?: number) => request({ url, method: 'GET', timeout })
/**
 * Folds a rejection into its message, so one list can hold reply bodies and transport failures
 * side by side and a failed request does not break off the loop.
 */
const outcome = (sent: Promise<HttpResponse>) =>
  sent.then(
    (r) => r.data,
    (e: Error) => e.message,
  )

describe('fake weather service', () => {
  it.each([
    [`${WEATHER_DATA}hourly/?location=1%2C2`, 'hourly/'],
    [`${WEATHER_DATA}map/layers/`, 'map/layers/'],
    ['https://keys.example.org/amap?x=1', 'https://keys.example.org/amap'],
  ])('names %s as %s', (url, path) => {
    expect(weatherPathOf(url)).toBe(path)
  })

  it.each<[string, WeatherAnswer[], WeatherAnswer[], unknown[]]>([
    ['a path answers from its own queue, in order', [weatherReply(1), weatherReply(2)], [], [{ code: 2000, data: 1, msg: 'success' }, { code: 2000, data: 2, msg: 'success' }, 'request:fail no scripted reply for hourly/']],
    ['a used-up path falls back to the replies in sending order', [weatherReply(1)], [httpReply(500, 'x')], [{ code: 2000, data: 1, msg: 'success' }, 'x', 'request:fail no scripted reply for hourly/']],
    ['a function answers every request of its path', [() => httpReply(200, 'again')], [], ['again', 'again', 'again']],
    ['an error is the transport failing', [new TransportError('request:fail ECONNRESET')], [], ['request:fail ECONNRESET', 'request:fail no scripted reply for hourly/', 'request:fail no scripted reply for hourly/']],
  ])('%s', async (_name, own, inOrder, seen) => {
    const service = fakeWeatherService({ 'hourly/': own })
    service.replyInOrder(...inOrder)
    const results = []
    // Each request is awaited before the next, so the queues empty in a known order. In the
    // fallback row the first request takes 1 from the path's own queue, the second finds that
    // queue empty and takes the 500 reply, whose body 'x' still arrives as data, and the third
    // finds both empty and is rejected.
    for (let i = 0; i < 3; i++) results.push(await outcome(get(`${WEATHER_DATA}hourly/`)))
    expect(results).toEqual(seen)
    expect(service.paths()).toEqual(['hourly/', 'hourly/', 'hourly/'])
  })

  it.each([
    [5000, 5000],
    [undefined, 60_000],
  ])('no answer ends the request at its time-out (%j → %i ms)', async (timeout, ms) => {
    // The clock has to be faked before the request goes out, because the service starts its
    // `setTimeout` while handling it.
    vi.useFakeTimers()
    weatherRepliesInOrder(NO_ANSWER)
    const seen = outcome(get(`${WEATHER_DATA}x/`, timeout))
    let settled = false
    // A flag shows whether the request is still open; awaiting `seen` at this point would hang, as
    // only the test moves the clock.
    void seen.then(() => (settled = true))
    // Stops one millisecond short, at 4999 for a time-out of 5000, so the next step of 1 pins the
    // exact moment.
    await vi.advanceTimersByTimeAsync(ms - 1)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await expect(seen).resolves.toBe('request:fail timeout')
  })

  it('serves downloads with the statuses given, then 500, and records what was fetched', async () => {
    const service = fakeWeatherService()
    // One status is queued for two downloads, so the second falls to the 500, which still resolves
    // as a response.
    service.serveDownloads(200)
    const first = await downloadFile('https://files.example.org/a.png', undefined, 1000, { token: 'L' })
    const second = await downloadFile('https://files.example.org/b.png')
    expect([first.statusCode, second.statusCode]).toEqual([200, 500])
    expect(service.fetched).toEqual([
      { url: 'https://files.example.org/a.png', headers: { token: 'L' } },
      { url: 'https://files.example.org/b.png', headers: {} },
    ])
  })
})
