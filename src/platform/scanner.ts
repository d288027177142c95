/**
 * The phone's code scanner: a full-screen camera view that reads one QR code or bar code.
 * In a browser the camera stream is decoded with ZXing, loaded only when a scan starts.
 * A scan resolves with the read text or rejects with `{ errMsg }`; a user who backs out
 * gets an `errMsg` containing "cancel", as the phone's scanner reports it.
 */
export type ScanCodeType = 'qrCode' | 'barCode'

export interface ScanCodeOptions {
  /** Only the camera: no picture from the album. */
  onlyFromCamera: boolean
  scanType: ScanCodeType[]
}

export interface ScanCodeSuccess {
  data?: string
  result?: string
  scanResult?: string
  [key: string]: unknown
}

export interface ScanCodeFailure {
  errMsg: string
}

export interface ScannerDriver {
  available(): boolean
  scanCode(options: ScanCodeOptions): Promise<ScanCodeSuccess>
}

export const SCAN_CANCEL_MESSAGE = 'scanCode:fail cancel'

function failure(err: unknown): ScanCodeFailure {
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : 'unknown'
  return { errMsg: `scanCode:fail ${message}` }
}

function cameraView(onCancel: () => void) {
  const overlay = document.createElement('div')
  overlay.setAttribute('role', 'dialog')
  overlay.setAttribute('aria-label', '扫码')
  overlay.dataset.scanner = 'camera'
  overlay.style.cssText = 'position:fixed;inset:0;z-index:4000;background:#000;display:flex;align-items:center;justify-content:center'
  const video = document.createElement('video')
  video.setAttribute('playsinline', 'true')
  video.muted = true
  video.style.cssText = 'width:100%;height:100%;object-fit:cover'
  const frame = document.createElement('div')
  frame.style.cssText = 'position:absolute;width:64vw;height:64vw;border:2px solid rgba(255,255,255,0.85);border-radius:12px;pointer-events:none'
  const cancel = document.createElement('button')
  cancel.type = 'button'
  cancel.textContent = '取消'
  cancel.style.cssText = 'position:absolute;bottom:48px;left:50%;transform:translateX(-50%);padding:10px 36px;border:0;border-radius:22px;background:rgba(255,255,255,0.9);font-size:16px'
  cancel.addEventListener('click', onCancel)
  overlay.append(video, frame, cancel)
  document.body.appendChild(overlay)
  return { video, remove: () => overlay.remove() }
}

const zxingDriver: ScannerDriver = {
  available: () => typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia,
  async scanCode(options) {
    const [{ BrowserMultiFormatReader }, { BarcodeFormat, DecodeHintType }] = await Promise.all([
      import('@zxing/browser'),
      import('@zxing/library'),
    ])
    const formats: number[] = []
    if (options.scanType.includes('qrCode')) formats.push(BarcodeFormat.QR_CODE, BarcodeFormat.DATA_MATRIX)
    if (options.scanType.includes('barCode')) {
      formats.push(BarcodeFormat.CODE_128, BarcodeFormat.CODE_39, BarcodeFormat.EAN_13, BarcodeFormat.EAN_8, BarcodeFormat.UPC_A, BarcodeFormat.ITF)
    }
    const hints = new Map<number, unknown>([[DecodeHintType.POSSIBLE_FORMATS, formats]])
    const reader = new BrowserMultiFormatReader(hints)
    return new Promise<ScanCodeSuccess>((resolve, reject) => {
      let stop: () => void = () => undefined
      let settled = false
      const finish = (run: () => void) => {
        if (settled) return
        settled = true
        stop()
        view.remove()
        run()
      }
      const view = cameraView(() => finish(() => reject({ errMsg: SCAN_CANCEL_MESSAGE })))
      reader
        .decodeFromConstraints({ video: { facingMode: 'environment' } }, view.video, (result) => {
          if (result) finish(() => resolve({ result: result.getText() }))
        })
        .then(
          (controls) => {
            stop = () => controls.stop()
            if (settled) controls.stop()
          },
          (err) => finish(() => reject(failure(err))),
        )
    })
  },
}

let driver: ScannerDriver | null = zxingDriver

/** null stands for a platform without a code scanner; undefined restores the camera scanner. */
export function setScannerDriver(next: ScannerDriver | null | undefined): void {
  driver = next === undefined ? zxingDriver : next
}

export const scanner = {
  available: (): boolean => driver !== null && driver.available(),
  scanCode(options: ScanCodeOptions): Promise<ScanCodeSuccess> {
    if (!driver) return Promise.reject({ errMsg: 'scanCode:fail not supported' } satisfies ScanCodeFailure)
    return driver.scanCode(options)
  },
}

/**
 * A test double: answers in order (a record resolves, `{ fail: errMsg }` rejects with that
 * errMsg, an Error rejects with the Error); cancels when the script runs out.
 */
export function createFakeScanner(answers: Array<ScanCodeSuccess | { fail: string } | Error> = []) {
  const calls: ScanCodeOptions[] = []
  const queue = [...answers]
  const fake: ScannerDriver = {
    available: () => true,
    async scanCode(options) {
      calls.push(options)
      const next = queue.length ? queue.shift() : { fail: SCAN_CANCEL_MESSAGE }
      if (next instanceof Error) throw next
      if (next && typeof next === 'object' && 'fail' in next && typeof next.fail === 'string') {
        throw { errMsg: next.fail } satisfies ScanCodeFailure
      }
      return next as ScanCodeSuccess
    },
  }
  return { driver: fake, calls, answer: (...more: Array<ScanCodeSuccess | { fail: string } | Error>) => queue.push(...more) }
}
