// Every unit test starts with empty in-memory storage and the real timers.
import { beforeEach } from 'vitest'
import { useMemoryStorage } from '@/platform/storage'

beforeEach(() => {
  useMemoryStorage()
})
