/** Puts every platform double a test installed back to the app's own driver. */
import { resetAppHandlers, setNativeBridge } from '@/platform/app'
import { setCanvasDriver } from '@/platform/canvas'
import { setDeviceDriver } from '@/platform/device'
import { setHttpDriver } from '@/platform/http'
import { setLocationDriver } from '@/platform/location'
import { setLogSink } from '@/platform/logger'
import { setMediaDriver } from '@/platform/media'
import { setMicrophoneDriver } from '@/platform/microphone'
import { setNavigationDriver } from '@/platform/navigation'
import { setPermissionDialogDriver } from '@/platform/permissionDialog'
import { setRecorderDriver } from '@/platform/recorder'
import { setScannerDriver } from '@/platform/scanner'
import { setEventStreamFetch } from '@/platform/sse'
import { setUiDriver } from '@/platform/ui'

/** Each setter's "the app's own" argument: null for most, undefined where null means "none". */
export function resetPlatformDrivers(): void {
  setCanvasDriver(null)
  setDeviceDriver(null)
  setHttpDriver(null)
  setLocationDriver(null)
  setLogSink(null)
  setMediaDriver(null)
  setMicrophoneDriver(null)
  setNavigationDriver(null)
  setPermissionDialogDriver(undefined)
  setRecorderDriver(null)
  setScannerDriver(undefined)
  setEventStreamFetch(null)
  setUiDriver(null)
  setNativeBridge(undefined)
  resetAppHandlers()
}
