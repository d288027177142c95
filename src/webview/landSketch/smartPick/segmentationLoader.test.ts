/*
 * Exercises the segmentation code loader with replaced fetch and run steps, while the digest check
 * runs for real on a few bytes of module text. The loader keeps its constructor and its pending
 * load in module scope, so each test has to start from a cleared state. Refusals and the time-out
 * are checked together with the attempt that follows them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { sha384Digest } from './integrity'
import { codeLoadError, forgetSegmentationPackage, loadSegmentationPackage, SMART_SAM_VERSION, type CodeLoadDeps } from './segmentationLoader'
import { held } from '@/test/held'

const CODE = new TextEncoder().encode('export default class {}').buffer as ArrayBuffer

class Model {
  static version = SMART_SAM_VERSION
}

function deps(overrides: Partial<CodeLoadDeps> = {}): CodeLoadDeps & { fetchText: ReturnType<typeof vi.fn> } {
  return {
    fetchText: vi.fn(async () => CODE),
    runModule: vi.fn(async () => ({ default: Model })),
    ...overrides,
  } as CodeLoadDeps & { fetchText: ReturnType<typeof vi.fn> }
}

// Without this, a constructor kept by one test would be handed to the next, whose own deps would
// never be called.
afterEach(() => {
  forgetSegmentationPackage()
})

describe('loading the segmentation code', () => {
  it.each([
    ['keeps a message that names the component', new Error('智能取边模型组件加载超时'), '智能取边模型组件加载超时'],
    ['adds the reason to any other failure', new Error('Failed to fetch'), '智能取边模型组件加载失败：Failed to fetch'],
    ['names the network when there is no reason', new Error(''), '智能取边模型组件加载失败：请检查网络'],
    ['takes a bare text as the reason', 'offline', '智能取边模型组件加载失败：offline'],
  ])('%s', (_name, failure, message) => {
    // A message that already holds the component's name passes unchanged, so a time-out is not
    // wrapped in a second failure text.
    expect(codeLoadError(failure).message).toBe(message)
  })

  it('runs the code once its digest matches, and only once per web view', async () => {
    const d = deps()
    const digest = await sha384Digest(CODE)
    expect(await loadSegmentationPackage('/code.js', digest, d)).toBe(Model)
    // The other address is never fetched: a kept constructor is returned before the address or
    // digest is looked at.
    expect(await loadSegmentationPackage('/other.js', digest, d)).toBe(Model)
    expect(d.fetchText).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a digest that differs', 'sha384-AAAA', {}, '智能取边模型组件完整性校验失败'],
    ['no configured digest', '', {}, '智能取边模型组件未配置完整性摘要'],
    ['code without a constructor', null, { runModule: async () => ({ default: 42 }) }, '智能取边模型组件加载失败'],
    ['a constructor of another version', null, { runModule: async () => ({ default: class { static version = 'onnx-1.17.0' } }) }, '智能取边模型组件加载失败'],
  ])('refuses %s and tries again next time', async (_name, digest, overrides, message) => {
    const d = deps(overrides as Partial<CodeLoadDeps>)
    // A null digest stands for the true one, so those cases pass the check and are refused only
    // after the module has run.
    const expected = digest ?? (await sha384Digest(CODE))
    // An Error argument compares the whole message, while the plain string below need only be
    // contained in it.
    await expect(loadSegmentationPackage('/code.js', expected, d)).rejects.toThrow(new Error(message))
    await expect(loadSegmentationPackage('/code.js', expected, d)).rejects.toThrow(message)
    expect(d.fetchText).toHaveBeenCalledTimes(2)
  })

  it('gives up after 45 s and does not use a load that finishes later', async () => {
    vi.useFakeTimers()
    const late = held<ArrayBuffer>()
    const d = deps({ fetchText: vi.fn(() => late.promise) })
    const load = loadSegmentationPackage('/code.js', await sha384Digest(CODE), d)
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const seen = expect(load).rejects.toThrow(new Error('智能取边模型组件加载超时'))
    await vi.advanceTimersByTimeAsync(45_000)
    await seen
    late.resolve(CODE)
    await vi.runAllTimersAsync()
    // The next pick loads afresh.
    const again = loadSegmentationPackage('/code.js', await sha384Digest(CODE), deps())
    await expect(again).resolves.toBe(Model)
  })
})
