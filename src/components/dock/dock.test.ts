/*
 * Checks how the dock stores the home pane, builds its entries and queues tab switches. The queue
 * tests hold each navigation open and settle it by hand, so they can look at the state between two
 * switches. The running switch is kept in a module variable of `dock.ts` that outlives a test, so
 * every test must settle the switches it starts or the next one would queue behind them.
 */
import { describe, expect, it } from 'vitest'
import type { NavFailure } from '@/platform/navigation'
import { storage } from '@/platform/storage'
import { installFakeNavigation } from '@/test/fakeNavigation'
import { createDockTabs, setHomeDockTab, switchTabQueued } from './dock'
import { settle } from '@/test/settle'

interface Pending {
  url: string
  resolve: () => void
  reject: (f: NavFailure) => void
}

/** A navigation double whose tab switches settle only when the test says so. */
function manualSwitches() {
  const pending: Pending[] = []
  // The promise's own resolve and reject are handed to the test. The array order is the order in
  // which switches really reached navigation, not the order of the taps.
  installFakeNavigation({ switchTab: (url) => new Promise<void>((resolve, reject) => pending.push({ url, resolve, reject })) })
  return pending
}

describe('setHomeDockTab', () => {
  // The value goes through `Number`: " 1 " is trimmed to 1, null becomes 0, and "x" and undefined
  // become NaN. Whatever is not exactly 1 is stored as 0.
  it.each([
    [1, 1],
    ['1', 1],
    [' 1 ', 1],
    [0, 0],
    ['0', 0],
    [2, 0],
    ['x', 0],
    [undefined, 0],
    [null, 0],
  ])('%j is stored as %i', (value, pane) => {
    expect(setHomeDockTab(value)).toBe(pane)
    expect(storage.get('home-dock-tab')).toBe(pane)
  })
})

describe('createDockTabs', () => {
  it('gives the four entries with looked-up labels for land and chat only', () => {
    // The lookup wraps its key in angle brackets, so the result shows which labels went through it
    // and which are fixed text.
    const tabs = createDockTabs((k) => `<${k}>`)
    expect(tabs).toEqual([
      { key: 'land', text: '<drawLand>', icon: 'map' },
      { key: 'chat', text: '<aiQuestion>', icon: 'chat' },
      { key: 'weather', text: '天气', icon: '' },
      { key: 'mine', text: '我的', icon: 'account' },
    ])
  })
})

describe('switchTabQueued', () => {
  it('shares one switch between taps on the same path', async () => {
    const pending = manualSwitches()
    const a = switchTabQueued('/pages/mine/index')
    const b = switchTabQueued('/pages/mine/index')
    // Identity matters here: the second tap gets the very same promise, not a new one that settles
    // alongside it.
    expect(b).toBe(a)
    expect(pending.map((p) => p.url)).toEqual(['/pages/mine/index'])
    pending[0].resolve()
    await expect(a).resolves.toBeUndefined()
  })

  it('lets a switch to another path wait for the one in flight', async () => {
    const pending = manualSwitches()
    const first = switchTabQueued('/pages/mine/index')
    const second = switchTabQueued('/pages/weather/index')
    // Lets queued promise callbacks run first, so the missing second switch is really being held
    // back and not merely late.
    await settle()
    expect(pending.map((p) => p.url)).toEqual(['/pages/mine/index'])
    pending[0].resolve()
    await first
    // The waiting switch starts from a callback on the first one's promise, so it needs another
    // turn before it shows up.
    await settle()
    expect(pending.map((p) => p.url)).toEqual(['/pages/mine/index', '/pages/weather/index'])
    pending[1].resolve()
    await expect(second).resolves.toBeUndefined()
  })

  it('passes a failure on to every waiting caller and drops the waiting switch', async () => {
    const pending = manualSwitches()
    const failure = { errMsg: 'switchTab:fail page "x" is not found' }
    const same = [switchTabQueued('/pages/mine/index'), switchTabQueued('/pages/mine/index')]
    const other = switchTabQueued('/pages/weather/index')
    pending[0].reject(failure)
    // The other path was chained with a success handler only, so the rejection passes through
    // unchanged and its switch is never started. That is why `pending` still holds one entry
    // below.
    for (const p of [...same, other]) await expect(p).rejects.toBe(failure)
    await settle()
    expect(pending).toHaveLength(1)
  })

  it('starts afresh once a switch has settled', async () => {
    const pending = manualSwitches()
    const first = switchTabQueued('/pages/mine/index')
    pending[0].reject({ errMsg: 'x' })
    await expect(first).rejects.toEqual({ errMsg: 'x' })
    const again = switchTabQueued('/pages/mine/index')
    // The failure cleared the running switch, so the same path gets a new promise and navigation
    // is called again at once.
    expect(again).not.toBe(first)
    expect(pending).toHaveLength(2)
    pending[1].resolve()
    await expect(again).resolves.toBeUndefined()
  })
})
