// Every unit test starts with empty in-memory storage and ends with every platform driver,
// the native bridge, the app handlers and the real timers back, so no double a test
// installed leaks into the next one.
import { afterEach, beforeAll, beforeEach, vi } from 'vitest'
import { loadLocaleMessages } from '@/locales'
import { useMemoryStorage } from '@/platform/storage'
import { resetPlatformDrivers } from './platformDrivers'

// The app loads the English table on the first switch to it, and the rest of the Chinese one
// after its first screen; tests switch without waiting and find every text there.
beforeAll(() => Promise.all([loadLocaleMessages('en'), loadLocaleMessages('zh-CN')]))

beforeEach(() => {
  useMemoryStorage()
})

afterEach(() => {
  vi.useRealTimers()
  resetPlatformDrivers()
})
