/*
 * Checks the app's start-up by mounting the root component and firing the launch event by hand,
 * against a fake Android bridge, a fake navigation that records relaunches and a log sink that
 * collects lines. Fake timers hold back delayed work, so a test decides when the second bar
 * styling and the deferred relaunch happen. The helpers for colour, language and first page are
 * checked by direct calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import App from './App.vue'
import { emitAppLaunch, resetAppHandlers, setNativeBridge, type NativeBridge } from '@/platform/app'
import { setLogSink, type LogLine } from '@/platform/logger'
import { storage } from '@/platform/storage'
import { installFakeNavigation } from '@/test/fakeNavigation'
import { firstPageFor, parseColor, startLocale } from './appStart'
import { startNavigation } from '@/platform/navigation'

/**
 * Both setters write to one list, so a test sees their order as well as their values. With failing
 * set, the window lookup throws before either setter is reached and initialFlags is never read.
 */
function fakeAndroid(initialFlags: number | null, failing = false) {
  const calls: Array<[string, number]> = []
  const bridge: NativeBridge = {
    platform: 'android',
    android: {
      getMainActivityWindow: () => {
        if (failing) throw new Error('no activity')
        return {
          setNavigationBarColor: (c) => void calls.push(['color', c]),
          getDecorView: () => ({
            getSystemUiVisibility: () => initialFlags,
            setSystemUiVisibility: (f) => void calls.push(['flags', f]),
          }),
        }
      },
    },
  }
  return { bridge, calls }
}

let relaunches: string[]
let logs: LogLine[]

beforeEach(() => {
  vi.useFakeTimers()
  resetAppHandlers()
  logs = []
  setLogSink((l) => logs.push(l))
  relaunches = installFakeNavigation().calls.reLaunch
})

afterEach(() => {
  vi.useRealTimers()
  setNativeBridge(undefined)
  setLogSink(null)
})

describe('App start-up', () => {
  // The flag already set must survive: 0x100 combined with the light flag 16 (0x10) gives 0x110.
  it('styles the Android bar at launch, again 80 ms later, adding the light flag', async () => {
    const { bridge, calls } = fakeAndroid(0x100)
    setNativeBridge(bridge)
    storage.set('iphoneToken', 'tok')
    mount(App)
    emitAppLaunch()
    // launch and the first show each style once
    expect(calls).toEqual([
      ['color', parseColor('#FFFFFF')],
      ['flags', 0x110],
      ['color', parseColor('#FFFFFF')],
      ['flags', 0x110],
    ])
    await vi.advanceTimersByTimeAsync(80)
    // Four calls from before plus a single further pair of colour and flags.
    expect(calls).toHaveLength(6)
    expect(relaunches).toEqual([])
  })

  it.each([
    ['no token', undefined],
    ['an empty token', ''],
  ])('with %s restarts at the landing page after the launch handler returns', async (_n, token) => {
    if (token !== undefined) storage.set('iphoneToken', token)
    setNativeBridge(null)
    mount(App)
    emitAppLaunch()
    expect(relaunches).toEqual([])
    // Advancing by 0 ms runs the timers that are already due and lets pending promises settle,
    // without reaching the 80 ms styling.
    await vi.advanceTimersByTimeAsync(0)
    expect(relaunches).toEqual(['/pages/login/wxLogin'])
  })

  it('a failing bar styling logs a warning and start-up goes on', async () => {
    setNativeBridge(fakeAndroid(null, true).bridge)
    mount(App)
    emitAppLaunch()
    await vi.advanceTimersByTimeAsync(80)
    // One warning for each styling attempt: launch, first show and the repeat after 80 ms. A
    // failure does not cancel the later attempts.
    expect(logs.filter((l) => l.level === 'warn' && l.parts[0] === '系统底部导航栏样式设置失败')).toHaveLength(3)
    expect(relaunches).toEqual(['/pages/login/wxLogin'])
  })

  it('parses the bar colour as an opaque colour', () => {
    // White with full alpha sets all 32 bits, which is -1 as a signed int. Black comes out
    // negative too, so the next check turns it unsigned before comparing.
    expect(parseColor('#FFFFFF')).toBe(-1)
    expect(parseColor('#000000') >>> 0).toBe(0xff000000)
  })
})

describe('start language', () => {
  it.each([
    ['English stored', 'en', 'en'],
    ['Chinese stored', 'zh-CN', 'zh-CN'],
    ['nothing stored', undefined, 'zh-CN'],
    ['a value no choice stores', 'en-US', 'zh-CN'],
  ])('with %s the start opens in %s', (_n, stored, locale) => {
    expect(startLocale(stored)).toBe(locale)
  })
})

describe('first page', () => {
  it.each([
    ['no token', undefined, '/pages/login/wxLogin'],
    ['an empty token', '', '/pages/login/wxLogin'],
    ['a token', 'tok', undefined],
  ])('with %s the start opens %s', (_n, token, page) => {
    expect(firstPageFor(token)).toBe(page)
  })

  it('does not restart at the landing page when the start opened it already', async () => {
    // The route path has no leading slash, unlike the relaunch path, so the comparison with the
    // top page has to drop it.
    startNavigation({ routes: [{ path: 'pages/login/wxLogin', title: '', bar: 'custom', load: async () => ({ default: {} }) }] })
    mount(App)
    emitAppLaunch()
    await vi.advanceTimersByTimeAsync(0)
    expect(relaunches).toEqual([])
  })
})
