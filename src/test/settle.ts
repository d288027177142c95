/**
 * Lets the promise steps that are already due run out: replies of the fakes, the request
 * layer, the controllers and Vue's own update. No timer moves, real or fake; a test that
 * waits for one moves the clock itself.
 */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}
