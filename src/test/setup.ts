// Every unit test starts with empty in-memory storage and ends with every platform driver,
// the native bridge, the app handlers and the real timers back, so no double a test
// installed leaks into the next one.
import { afterEach, beforeAll, beforeEach, vi } from 'vitest'
import { loadLocaleMessages } from '@/locales'
import { useMemoryStorage } from '@/platform/storage'
import { resetPlatformDrivers } from './platformDrivers'

// The app loads the English table on the first switch to it; tests switch without waiting.
beforeAll(() => loadLocaleMessages('en'))

beforeEach(() => {
  useMemoryStorage()
})

afterEach(() => {
  vi.useRealTimers()
  resetPlatformDrivers()
})
