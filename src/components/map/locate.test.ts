/*
 * Covers locating the user on a map: the text shown for a failed fix, and the run from the quiet
 * attempts through the permission explanation to the precise fix. Location, dialog and UI are
 * fakes, and `apply` is a spy playing the page that receives the position. The tests read the
 * outcome from what `apply` was given, which toasts appeared and whether the dialog was shown.
 */
import { describe, expect, it, vi } from 'vitest'
import { setLocationDriver, type LocationDriver } from '@/platform/location'
import { createFakePermissionDialog, setPermissionDialogDriver } from '@/platform/permissionDialog'
import { createFakeUi, setUiDriver } from '@/platform/ui'
import { convertCoordinate } from '@/utils/geo'
import { locateOnMap, locationErrorText } from './locate'

describe('why a fix failed', () => {
  // Three outcomes: the user declined the explanation, the system denied permission, or no fix was
  // had. The denial is recognised from an error code as well as from a bare message such as "no
  // AUTH"; a timeout, an invalid position and null share the general text.
  it.each([
    [{ message: 'LOCATION_PERMISSION_EXPLAIN_CANCELLED', isPermissionPurposeCancelled: true }, '已暂不授权定位'],
    [{ errMsg: 'getLocation:fail User denied Geolocation', code: 1 }, '定位权限不可用，请在系统设置中允许定位'],
    [new Error('no AUTH'), '定位权限不可用，请在系统设置中允许定位'],
    [{ errMsg: 'getLocation:fail timeout', code: 3 }, '暂时无法定位，请开启系统定位后重试'],
    [new Error('INVALID_LOCATION'), '暂时无法定位，请开启系统定位后重试'],
    [null, '暂时无法定位，请开启系统定位后重试'],
  ])('%j', (failure, text) => {
    expect(locationErrorText(failure)).toBe(text)
  })
})

/** No last known fix; the coarse system fix fails; the precise one answers `precise`. */
function quietStepsFail(precise: LocationDriver['getLocation']) {
  setLocationDriver({
    getLastKnown: async () => Promise.reject({ errMsg: 'no fix' }),
    // The accuracy flag tells the two system attempts apart: the coarse one times out, so only a
    // high-accuracy request reaches `precise`.
    getLocation: (o) => (o.highAccuracy ? precise(o) : Promise.reject({ errMsg: 'timeout', code: 3 })),
  })
}

describe('a locate on the map', () => {
  // Both rows answer with the same numbers and differ only in the coordinate system named. The
  // WGS-84 fix must arrive unchanged, the GCJ-02 one converted.
  it.each([
    ['wgs84', { longitude: 118.8, latitude: 32.2 }],
    ['gcj02', convertCoordinate([118.8, 32.2], 'gcj02', 'wgs84')],
  ])('after the explanation takes the precise fix answered in %s as WGS-84', async (type, position) => {
    const ui = createFakeUi()
    setUiDriver(ui.driver)
    // The scripted true is the user's consent to the explanation, which comes before the precise
    // fix.
    setPermissionDialogDriver(createFakePermissionDialog([true]).driver)
    quietStepsFail(async () => ({ longitude: 118.8, latitude: 32.2, type }))
    const apply = vi.fn(() => true)
    await locateOnMap({ purpose: 'draw-land-location', apply })
    expect(apply).toHaveBeenCalledWith(position)
    expect(ui.toasts()).toEqual(['已定位到当前位置'])
  })

  // Silence has two causes here. The quiet run ends after the failed attempts without asking for
  // permission, although a precise fix would have been available. In the other run the position is
  // delivered, but `apply` returns false, so no success toast follows.
  it.each([
    ['a quiet fix that failed', true, async () => ({ longitude: 1, latitude: 2, type: 'wgs84' }), () => true],
    ['a position the page no longer wants', false, async () => ({ longitude: 1, latitude: 2, type: 'wgs84' }), () => false],
  ])('%s says nothing', async (_name, quiet, precise, answer) => {
    const ui = createFakeUi()
    setUiDriver(ui.driver)
    const dialog = createFakePermissionDialog([true])
    setPermissionDialogDriver(dialog.driver)
    quietStepsFail(precise)
    const apply = vi.fn(answer)
    await locateOnMap({ purpose: 'map-mode-location', quiet, apply })
    expect(ui.toasts()).toEqual([])
    // The dialog count shows how far each run got: quiet stops before the explanation, the other
    // passes it once and then calls `apply`.
    expect(dialog.shown).toHaveLength(quiet ? 0 : 1)
    expect(apply).toHaveBeenCalledTimes(quiet ? 0 : 1)
  })

  it('a fix without two finite numbers is a failed fix', async () => {
    const ui = createFakeUi()
    setUiDriver(ui.driver)
    setPermissionDialogDriver(createFakePermissionDialog([true]).driver)
    // The driver succeeds, but NaN is no usable longitude. The position must be held back from
    // `apply` and reported with the general failure text.
    quietStepsFail(async () => ({ longitude: Number.NaN, latitude: 32, type: 'wgs84' }))
    const apply = vi.fn(() => true)
    await locateOnMap({ purpose: 'map-mode-location', apply })
    expect(apply).not.toHaveBeenCalled()
    expect(ui.toasts()).toEqual(['暂时无法定位，请开启系统定位后重试'])
  })
})
