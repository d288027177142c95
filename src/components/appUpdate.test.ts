/*
 * Exercises version comparison, the update check, progress figures and the package address filter
 * without a phone or a network. Fakes stand in for the native bridge, HTTP driver, log sink and
 * UI; requests and log lines land in two arrays that are renewed before each test. A check reads
 * its token, installed version and scripted reply when it runs, so a test sets these up before
 * calling it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setNativeBridge, type NativeBridge } from '@/platform/app'
import { setHttpDriver, TransportError, type HttpRequest, type HttpResponse } from '@/platform/http'
import { setLogSink, type LogLine } from '@/platform/logger'
import { storage } from '@/platform/storage'
import { createFakeUi, setUiDriver } from '@/platform/ui'
import { checkForNewerVersion, compareVersions, downloadPercent, formatPercent, isHttpsAddress } from './appUpdate'

const PACKAGE = 'https://downloads.example.com/helongtong-1.0.5.apk'

let sent: HttpRequest[]
let logged: LogLine[]

/**
 * Hands out the replies in call order. The request is recorded before a reply is picked, so it
 * shows in `sent` even when the reply is an Error, which is thrown like a transport failure. A
 * request beyond the script throws too.
 */
function answerVersion(...replies: Array<HttpResponse | Error>) {
  setHttpDriver(async (req) => {
    sent.push(req)
    const next = replies.shift()
    if (!next) throw new Error('no scripted reply')
    if (next instanceof Error) throw next
    return next
  })
}

/**
 * Both the HTTP status and the body's own code report success, so the cases built on it differ
 * only in the inner `data`.
 */
const versionReply = (data: unknown): HttpResponse => ({ statusCode: 200, data: { code: 200, msg: 'ok', data }, header: {} })

function installed(version: string | (() => string)) {
  const bridge: NativeBridge = { platform: 'android' }
  // A getter runs on every read, so a function passed as `version` can throw at the moment the
  // installed version is asked for.
  Object.defineProperty(bridge, 'appVersion', { get: typeof version === 'function' ? version : () => version })
  setNativeBridge(bridge)
}

beforeEach(() => {
  sent = []
  logged = []
  setLogSink((line) => logged.push(line))
  setUiDriver(createFakeUi().driver)
  // Without a stored token the check returns null before sending, so cases that expect a request
  // or an offer depend on this.
  storage.set('iphoneToken', 'tok-1')
})

describe('compareVersions', () => {
  // Parts compare as numbers: for 1.0.4 against 1.0.10 the last step is 4 - 10, hence -1, where
  // text order would say the opposite. "5-beta" is not a number and counts as 0, so 1.0.5-beta
  // ranks below 1.0.4. The empty part in "1..3" also counts as 0.
  it.each([
    ['1.0.4', '1.0.4', 0],
    ['1.0.4', '1.0.10', -1],
    ['1.0.4', '1.1', -1],
    ['1.0', '1.0.0', 0],
    ['1.0.4', '1.0.5-beta', 1],
    ['1.0.0', '1.0.0', 0],
    ['1.0.0', '1.0.1', -1],
    ['2.0', '1.9.9', 1],
    ['1..3', '1.0.3', 0],
    ['', '0', 0],
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected)
  })

  it('refuses a version that is not text', () => {
    // The cast gets a number past the compiler, as untyped service data could.
    expect(() => compareVersions('1.0.4', 1.1 as unknown as string)).toThrow(TypeError)
  })
})

describe('checkForNewerVersion', () => {
  // Only a strictly newer version is offered. 1.0.5-beta reads as 1.0.0, so a phone on 1.0.4 is
  // left alone.
  it.each([
    ['1.0.4', '1.0.4', false],
    ['1.0.4', '1.0.10', true],
    ['1.0.4', '1.1', true],
    ['1.0', '1.0.0', false],
    ['1.0.4', '1.0.5-beta', false],
  ])('installed %s, offered %s: newer %s', async (mine, offered, newer) => {
    installed(mine)
    answerVersion(versionReply({ versionNumber: offered, versionPackage: PACKAGE, versionDetails: '<p>说明</p>' }))
    const offer = await checkForNewerVersion()
    expect(offer).toEqual(newer ? { packageUrl: PACKAGE, notes: '<p>说明</p>' } : null)
    // Being up to date is an ordinary result and leaves no log line.
    expect(logged).toEqual([])
  })

  it('sends the check with the stored token', async () => {
    installed('1.0.4')
    // Equal versions return before the package address is looked at, so the reply needs none.
    answerVersion(versionReply({ versionNumber: '1.0.4' }))
    await checkForNewerVersion()
    expect(sent).toHaveLength(1)
    expect(sent[0].url).toMatch(/\/api\/biz\/app\/app-version\/getAppVersion$/)
    expect(sent[0].method).toBe('GET')
    expect(sent[0].header).toMatchObject({ token: 'tok-1' })
  })

  it('sends nothing without a stored token', async () => {
    storage.remove('iphoneToken')
    installed('1.0.0')
    // This reply would produce an offer if a request went out, so a null result shows that the
    // check stopped at the token.
    answerVersion(versionReply({ versionNumber: '9.9.9', versionPackage: PACKAGE }))
    expect(await checkForNewerVersion()).toBeNull()
    expect(sent).toEqual([])
  })

  // The failed read falls back to 1.0.0: an offered 1.0.0 is equal and gives null, while 1.0.1 is
  // newer. Its notes are empty because the reply carries no `versionDetails`.
  it.each([
    ['1.0.0', null],
    ['1.0.1', { packageUrl: PACKAGE, notes: '' }],
  ])('compares "1.0.0" when the installed version cannot be read (offered %s)', async (offered, expected) => {
    installed(() => {
      throw new Error('no runtime')
    })
    answerVersion(versionReply({ versionNumber: offered, versionPackage: PACKAGE }))
    expect(await checkForNewerVersion()).toEqual(expected)
    expect(logged.map((l) => l.level)).toEqual(['error'])
  })

  // The last column says whether the case counts as a failure. A version that is not given ends
  // the check quietly; a number makes `compareVersions` throw, and bad addresses, statuses and
  // transport errors also end in the catch that logs.
  it.each([
    ['no versionNumber', versionReply({ versionPackage: PACKAGE }), false],
    ['an empty versionNumber', versionReply({ versionNumber: '', versionPackage: PACKAGE }), false],
    ['no data at all', versionReply(null), false],
    ['a versionNumber that is no text', versionReply({ versionNumber: 1.1, versionPackage: PACKAGE }), true],
    ['a package over plain HTTP', versionReply({ versionNumber: '2.0.0', versionPackage: 'http://downloads.example.com/a.apk' }), true],
    ['a package address that is no address', versionReply({ versionNumber: '2.0.0', versionPackage: 'javascript:alert(1)' }), true],
    ['a failed status', { statusCode: 500, data: { code: 500, msg: '服务异常' }, header: {} }, true],
    ['a transport failure', new TransportError('request:fail'), true],
  ])('offers nothing for %s', async (_what, reply, logsFailure) => {
    installed('1.0.4')
    answerVersion(reply)
    expect(await checkForNewerVersion()).toBeNull()
    expect(logged.some((l) => l.level === 'error' && l.parts[0] === '版本检查失败:')).toBe(logsFailure)
  })
})

describe('progress figures', () => {
  it.each([
    [300, 800, '37.50%'],
    [800, 800, '100.00%'],
    [1, 3, '33.33%'],
  ])('%i of %i bytes shows %s', (received, total, text) => {
    // The cast is needed because `downloadPercent` may return null; these totals are positive, so
    // it does not here.
    expect(formatPercent(downloadPercent(received, total) as number)).toBe(text)
  })

  // The total is tested before dividing. Otherwise 300 / 0 would give Infinity, be clamped to 100
  // and show a finished download.
  it.each([
    [300, 0],
    [300, -1],
    [300, Number.NaN],
  ])('has no percentage for %i bytes of an unknown total (%s)', (received, total) => {
    expect(downloadPercent(received, total)).toBeNull()
  })

  // The URL parser lower-cases the scheme, so capitals pass. An address without a scheme, or an
  // empty one, makes the parser throw, which counts as a refusal; undefined is turned away before
  // parsing.
  it.each([
    ['https://a.example.com/x.apk', true],
    ['HTTPS://A.EXAMPLE.COM/x.apk', true],
    ['http://a.example.com/x.apk', false],
    ['//a.example.com/x.apk', false],
    ['file:///sdcard/x.apk', false],
    ['', false],
    [undefined, false],
  ])('accepts %s as a package address: %s', (url, ok) => {
    expect(isHttpsAddress(url)).toBe(ok)
  })
})
