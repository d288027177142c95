import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BarcodeFormat } from '@zxing/library'
import { scanner, setScannerDriver, SCAN_CANCEL_MESSAGE } from './scanner'

type DecodeCallback = (result: { getText(): string } | undefined) => void

/**
 * Vitest lifts `vi.mock` above the imports, so the record its factory uses has to be hoisted as
 * well.
 */
const camera = vi.hoisted(() => ({
  callback: undefined as ((result: { getText(): string } | undefined) => void) | undefined,
  stop: vi.fn(),
  start: { resolve: (_: unknown) => undefined as void, reject: (_: unknown) => undefined as void },
  formats: [] as unknown,
}))

vi.mock('@zxing/browser', () => ({
  BrowserMultiFormatReader: class {
    constructor(hints: Map<number, unknown>) {
      // The driver passes a single hint, so the first value is its list of formats.
      camera.formats = [...hints.values()][0]
    }
    decodeFromConstraints(_c: unknown, _video: unknown, callback: DecodeCallback) {
      camera.callback = callback
      return new Promise((resolve, reject) => (camera.start = { resolve, reject }))
    }
  },
}))

beforeEach(() => {
  // The driver is module state: the last test's null would otherwise carry over to a test run
  // after it.
  setScannerDriver(undefined)
  camera.stop.mockReset()
  camera.callback = undefined
})

afterEach(() => {
  document.body.innerHTML = ''
})

const overlay = () => document.querySelector('[data-scanner="camera"]')

async function started() {
  const scan = scanner.scanCode({ onlyFromCamera: true, scanType: ['qrCode', 'barCode'] })
  await vi.waitFor(() => expect(camera.callback).toBeDefined())
  camera.start.resolve({ stop: camera.stop })
  // One microtask lets the driver's `then` handler store the stop function before the caller goes
  // on.
  await Promise.resolve()
  // Wrapped, since an async function returning the pending scan would wait for it.
  return { scan }
}

describe('camera code scanner', () => {
  it('answers the first decoded text, then stops the camera and removes its view', async () => {
    const { scan } = await started()
    expect(overlay()).not.toBeNull()
    expect(camera.formats).toEqual(expect.arrayContaining([BarcodeFormat.QR_CODE, BarcodeFormat.CODE_128, BarcodeFormat.EAN_13]))
    // An empty result is a pass that found no code; the scan stays pending. SQ-1 then settles it,
    // and SQ-2 meets the settled flag, so the camera is stopped just once.
    camera.callback!(undefined)
    camera.callback!({ getText: () => 'SQ-1' })
    camera.callback!({ getText: () => 'SQ-2' })
    await expect(scan).resolves.toEqual({ result: 'SQ-1' })
    expect(camera.stop).toHaveBeenCalledTimes(1)
    expect(overlay()).toBeNull()
  })

  it('reports the cancel button as a cancellation and leaves no camera running', async () => {
    const { scan } = await started()
    ;(overlay()!.querySelector('button') as HTMLButtonElement).click()
    await expect(scan).rejects.toEqual({ errMsg: SCAN_CANCEL_MESSAGE })
    expect(camera.stop).toHaveBeenCalledTimes(1)
    expect(overlay()).toBeNull()
  })

  it('a cancel before the camera has started still stops it once it starts', async () => {
    const scan = scanner.scanCode({ onlyFromCamera: true, scanType: ['qrCode'] })
    // The view and the decode call are made in the same synchronous step, so once the overlay
    // shows, `camera.start` belongs to this scan.
    await vi.waitFor(() => expect(overlay()).not.toBeNull())
    ;(overlay()!.querySelector('button') as HTMLButtonElement).click()
    await expect(scan).rejects.toEqual({ errMsg: SCAN_CANCEL_MESSAGE })
    // The cancel had no controls to stop yet; the late start finds the scan settled and stops them
    // at once.
    camera.start.resolve({ stop: camera.stop })
    await vi.waitFor(() => expect(camera.stop).toHaveBeenCalledTimes(1))
  })

  it('a camera that cannot start fails with a message that is not a cancellation', async () => {
    const scan = scanner.scanCode({ onlyFromCamera: true, scanType: ['barCode'] })
    await vi.waitFor(() => expect(camera.callback).toBeDefined())
    expect(camera.formats).not.toContain(BarcodeFormat.QR_CODE)
    camera.start.reject(new Error('Requested device not found'))
    await expect(scan).rejects.toEqual({ errMsg: 'scanCode:fail Requested device not found' })
    expect(overlay()).toBeNull()
  })

  it('without a scanner the platform says so', async () => {
    setScannerDriver(null)
    expect(scanner.available()).toBe(false)
    await expect(scanner.scanCode({ onlyFromCamera: true, scanType: ['qrCode'] })).rejects.toMatchObject({ errMsg: expect.not.stringContaining('cancel') })
  })
})
