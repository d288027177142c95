/*
 * Checks which tab page a dock entry opens from the weather page and which pane number it leaves
 * in storage for the home page. The recorder is reinstalled before each test, so `switches` holds
 * that test's calls alone.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { storage } from '@/platform/storage'
import { createDockTabs } from '@/components/dock/dock'
import { installFakeNavigation } from '@/test/fakeNavigation'
import { selectWeatherDock } from './weatherDock'

const tabs = createDockTabs((k) => k)
let switches: string[]

beforeEach(() => {
  switches = installFakeNavigation().calls.switchTab
})

describe('weather page dock', () => {
  it.each([
    [0, '/pages/home/home', 0],
    [1, '/pages/home/home', 1],
    [2, null, ''],
    [3, '/pages/mine/index', ''],
  ])('entry %i switches to %s and stores pane %j', async (index, target, stored) => {
    await selectWeatherDock(tabs[index])
    expect(switches).toEqual(target ? [target] : [])
    expect(storage.get('home-dock-tab')).toBe(stored)
  })
})
