// @vitest-environment node
import { createServer } from 'node:net'
import { describe, expect, it } from 'vitest'
import { freePortSync } from './freePort'

const listenOn = (port: number) =>
  new Promise<void>((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    // The promise resolves only once close has finished, so the port is free again before the test
    // ends. A failed bind, such as a port already in use, rejects through the error handler.
    server.listen(port, '127.0.0.1', () => server.close(() => resolve()))
  })

describe('freePortSync', () => {
  it.each([1, 2, 3])('hands out a port a server can take at once (try %i)', async () => {
    const port = freePortSync()
    expect(port).toBeGreaterThan(0)
    expect(port).toBeLessThanOrEqual(65535)
    await expect(listenOn(port)).resolves.toBeUndefined()
  })
})
