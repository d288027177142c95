/*
 * Shows that a double installed before `resetPlatformDrivers` is no longer reached after it. Each
 * case pairs a step that installs a double writing into `calls` with a step that uses the same
 * part of the platform. The test installs, resets, uses and then expects `calls` to be empty. What
 * the app's own driver answers is left out of account.
 */
import { describe, expect, it, vi } from 'vitest'
import { emitAppLaunch, getNativeBridge, onAppLaunch, setNativeBridge, type NativeBridge } from '@/platform/app'
import { canvasToTempFilePath, setCanvasDriver, type CanvasDriver } from '@/platform/canvas'
import { device, setDeviceDriver, type DeviceDriver } from '@/platform/device'
import { request, setHttpDriver } from '@/platform/http'
import { location, setLocationDriver, type LocationDriver } from '@/platform/location'
import { logger, setLogSink } from '@/platform/logger'
import { media, setMediaDriver, type MediaDriver } from '@/platform/media'
import { microphone, setMicrophoneDriver, type MicrophoneDriver } from '@/platform/microphone'
import { navigation, setNavigationDriver, type NavigationDriver } from '@/platform/navigation'
import { permissionDialog, setPermissionDialogDriver } from '@/platform/permissionDialog'
import { scanner, setScannerDriver, type ScannerDriver } from '@/platform/scanner'
import { openEventStream, setEventStreamFetch } from '@/platform/sse'
import { setUiDriver, ui, type UiDriver } from '@/platform/ui'
import { resetPlatformDrivers } from './platformDrivers'

/** A double whose every method records its call and never answers. */
function recordingDouble<T>(calls: string[]): T {
  // The proxy makes up a method for whatever name is asked, so one helper fits drivers of
  // different shapes. `then` is the exception: with a function there, promise code would take the
  // double for a thenable and wait on it for good.
  return new Proxy({} as object, {
    get: (_t, key) => (key === 'then' ? undefined : () => (calls.push(String(key)), new Promise(() => undefined))),
  }) as T
}
/**
 * The same idea for drivers that are a single function, where there is no method name to record
 * and 'call' stands for it.
 */
const recordingFunction = (calls: string[]) => () => (calls.push('call'), new Promise<never>(() => undefined))
const quietly = (run: () => unknown) => {
  try {
    // The `try` takes a synchronous throw and the `catch` a later rejection, which would otherwise
    // surface as unhandled. The result is not awaited, since a request on the stubbed fetch never
    // settles.
    void Promise.resolve(run()).catch(() => undefined)
  } catch {
    // The app's own driver may refuse outside a phone; only the double's silence counts here.
  }
}

/**
 * Title, install step and use step. The install step is handed the list because the test makes a
 * new one for each case.
 */
type Case = [string, (calls: string[]) => void, () => unknown]

/**
 * Arguments are as small as the call allows, some cast with `never`, since only reaching the
 * double matters. The log sink row mutes `console.log` before it logs. The last row installs no
 * driver but registers a launch handler, which the reset has to drop.
 */
const cases: Case[] = [
  ['http', (c) => setHttpDriver(recordingFunction(c)), () => request({ url: '/none' })],
  ['ui', (c) => setUiDriver(recordingDouble<UiDriver>(c)), () => ui.toast('x')],
  ['navigation', (c) => setNavigationDriver(recordingDouble<NavigationDriver>(c)), () => navigation.navigateTo('/pages/none/index')],
  ['location', (c) => setLocationDriver(recordingDouble<LocationDriver>(c)), () => location.getLocation()],
  ['device', (c) => setDeviceDriver(recordingDouble<DeviceDriver>(c)), () => device.getClipboard()],
  ['media', (c) => setMediaDriver(recordingDouble<MediaDriver>(c)), () => media.previewImage({ urls: [] })],
  ['microphone', (c) => setMicrophoneDriver(recordingDouble<MicrophoneDriver>(c)), () => microphone.authorization()],
  ['canvas', (c) => setCanvasDriver(recordingFunction(c) as CanvasDriver), () => canvasToTempFilePath({ canvas: null } as never)],
  ['scanner', (c) => setScannerDriver(recordingDouble<ScannerDriver>(c)), () => scanner.available()],
  ['permission dialog', (c) => setPermissionDialogDriver(recordingDouble(c)), () => permissionDialog.available()],
  ['event stream', (c) => setEventStreamFetch(recordingFunction(c)), () => openEventStream({ url: '/none' } as never)],
  ['log sink', (c) => setLogSink(recordingFunction(c)), () => (vi.spyOn(console, 'log').mockImplementation(() => undefined), logger.log('test', 'x'))],
  ['native bridge', (c) => setNativeBridge(recordingDouble<NativeBridge>(c)), () => getNativeBridge()?.platform],
  ['app handlers', (c) => onAppLaunch(() => void c.push('launch')), () => emitAppLaunch()],
]

describe('resetPlatformDrivers', () => {
  it.each(cases)('puts the app’s own %s back in place of a double', (_name, install, use) => {
    // The app's own requests would leave the test: they reach a fetch that never answers.
    vi.stubGlobal('fetch', () => new Promise(() => undefined))
    const calls: string[] = []
    install(calls)
    resetPlatformDrivers()
    quietly(use)
    // If the reset left out the HTTP driver, for instance, the 'http' case would find ['call']
    // here.
    expect(calls).toEqual([])
    vi.unstubAllGlobals()
  })
})
