// Every unit test starts with empty in-memory storage and ends with every platform driver,
// the native bridge, the app handlers and the real timers back, so no double a test
// installed leaks into the next one.
import { afterEach, beforeEach, vi } from 'vitest'
import { useMemoryStorage } from '@/platform/storage'
import { resetPlatformDrivers } from './platformDrivers'

beforeEach(() => {
  useMemoryStorage()
})

afterEach(() => {
  vi.useRealTimers()
  resetPlatformDrivers()
})
