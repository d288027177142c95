/*
 * Exercises the retry bookkeeping of `loadLazyModule` and the caching of `keptModule` without a
 * network. Loaders that reject with browser-style messages stand for the engine's import, while a
 * scripted importer records each address asked for under a fresh query. The module under test
 * keeps its failed and arrived addresses between calls, so the order of loads within a test
 * matters and a reset follows every test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { failedModuleAddress, keptModule, loadLazyModule, setModuleImporter } from './lazyModule'

const chunk = 'http://localhost:5180/assets/areaChart-Dh9F1BTs.js'
const chromiumFailure = () => new TypeError(`Failed to fetch dynamically imported module: ${chunk}`)

// Also sets the retry counter back to zero, which is why each test can expect numbering from
// retry=1.
afterEach(() => setModuleImporter())

describe('failedModuleAddress', () => {
  it.each([
    ['Chromium', chromiumFailure(), chunk],
    ['Firefox', new TypeError(`error loading dynamically imported module: ${chunk}`), chunk],
    ['WebKit names no address', new TypeError('Importing a module script failed.'), ''],
    ['an error of the module itself', new ReferenceError('x is not defined'), ''],
    ['no error at all', undefined, ''],
  ])('%s', (_name, err, address) => {
    expect(failedModuleAddress(err)).toBe(address)
  })
})

describe('loadLazyModule', () => {
  it('shows the first failure, fetches anew on the next load, and keeps the copy that arrived', async () => {
    const fetched: string[] = []
    setModuleImporter(async (address) => {
      fetched.push(address)
      return { default: 'chart' }
    })
    // The engine's own loader keeps failing for this address, as Chromium does.
    const loader = () => Promise.reject(chromiumFailure())
    await expect(loadLazyModule(loader)).rejects.toThrow(chunk)
    // The first failure is only remembered and rethrown; the importer has not been asked yet.
    expect(fetched).toEqual([])
    await expect(loadLazyModule(loader)).resolves.toEqual({ default: 'chart' })
    await expect(loadLazyModule(loader)).resolves.toEqual({ default: 'chart' })
    // The second load fetched retry=1 and remembered it; the third failed in the loader again and
    // reused that address, so the number did not rise.
    expect(fetched).toEqual([`${chunk}?retry=1`, `${chunk}?retry=1`])
  })

  it('a retry that fails again leaves the next tap to fetch anew once more', async () => {
    const fetched: string[] = []
    let down = true
    setModuleImporter(async (address) => {
      fetched.push(address)
      if (down) throw new TypeError(`Failed to fetch dynamically imported module: ${address}`)
      return 'ok'
    })
    const loader = () => Promise.reject(chromiumFailure())
    await expect(loadLazyModule(loader)).rejects.toThrow()
    await expect(loadLazyModule(loader)).rejects.toThrow()
    down = false
    await expect(loadLazyModule(loader)).resolves.toBe('ok')
    // The counter goes up before each fresh import and the address stays marked as failed, so
    // after retry=1 fails the next load asks for retry=2, an address the engine has not yet seen
    // fail.
    expect(fetched).toEqual([`${chunk}?retry=1`, `${chunk}?retry=2`])
  })

  it('passes on a failure that names no module and a loader that works', async () => {
    const broken = new ReferenceError('x is not defined')
    // With no address in the message, the very same error object is rethrown and nothing is
    // remembered.
    await expect(loadLazyModule(() => Promise.reject(broken))).rejects.toBe(broken)
    await expect(loadLazyModule(() => Promise.resolve(7))).resolves.toBe(7)
  })
})

describe('keptModule', () => {
  it('loads once and then gives the module at once; a failed load keeps nothing, so the next one tries again', async () => {
    const module = { name: 'view' }
    let calls = 0
    const code = keptModule(async () => {
      calls += 1
      if (calls === 1) throw new Error('offline')
      return module
    })
    expect(code.now()).toBeNull()
    await expect(code.load()).rejects.toThrow('offline')
    expect(code.now()).toBeNull()
    await expect(code.load()).resolves.toBe(module)
    expect(code.now()).toBe(module)
    await expect(code.load()).resolves.toBe(module)
    // Two calls for three loads: the failed one and the one that succeeded; the last load was
    // answered from the kept module.
    expect(calls).toBe(2)
  })
})
