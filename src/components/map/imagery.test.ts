/*
 * Runs the imagery address loader against a fake land service, from the shapes a reply may take to
 * the state one page keeps. The first group calls `loadImageryAddress` directly, which rejects
 * when no usable address comes back. The second goes through `createImageryAddress`, which turns
 * that rejection into false, an optional toast and the chance to try again.
 */
import { describe, expect, it } from 'vitest'
import { createFakeUi, setUiDriver } from '@/platform/ui'
import { fakeLandService, okReply, refusal, settle } from '@/test/fakeLandService'
import { createImageryAddress, IMAGERY_FAILED_TEXT, loadImageryAddress } from './imagery'

const MAP_URL = '/biz/land/getMapUrl'

describe('the imagery address of a reply', () => {
  // The address may be the reply data itself or sit under `url`, `data.url` or `data`; blanks
  // around it are trimmed.
  it.each([
    ['a text', 'https://img.test/{z}/{x}/{y}.png', 'https://img.test/{z}/{x}/{y}.png'],
    ['a text with blanks around it', '  https://img.test/{z}  ', 'https://img.test/{z}'],
    ['a record with url', { url: 'https://a.test/{z}' }, 'https://a.test/{z}'],
    ['a record with data.url', { data: { url: 'https://b.test/{z}' } }, 'https://b.test/{z}'],
    ['a record with data', { data: 'https://c.test/{z}' }, 'https://c.test/{z}'],
  ])('takes %s', async (_name, data, address) => {
    fakeLandService().reply(MAP_URL, okReply(data))
    await expect(loadImageryAddress()).resolves.toBe(address)
  })

  // The first three rows yield no address at all. The rest do hold one, but it is refused because
  // it would become the map's tile source: wrong scheme, a loopback or private host, or
  // credentials in it.
  it.each([
    ['nothing', null],
    ['an empty text', ''],
    ['a record whose data is empty', { data: null }],
    ['a plain http address', 'http://img.test/{z}/{x}/{y}.png'],
    ['a script address', 'javascript:alert(1)//{z}'],
    ['an address on this phone', 'https://127.0.0.1:8080/{z}/{x}/{y}.png'],
    ['an address on the local network', 'https://192.168.1.20/{z}/{x}/{y}.png'],
    ['an address with credentials', 'https://user:pw@img.test/{z}'],
  ])('refuses %s', async (_name, data) => {
    fakeLandService().reply(MAP_URL, okReply(data))
    await expect(loadImageryAddress()).rejects.toThrow()
  })
})

describe('one page\'s imagery address', () => {
  it('loads once, answers a second ask while loading with false, and keeps the address', async () => {
    const service = fakeLandService()
    // Holding the reply keeps the first load under way, so the second ask meets `loading` still
    // true.
    service.reply(MAP_URL, { hold: true })
    const imagery = createImageryAddress()
    const first = imagery.load()
    expect(imagery.loading).toBe(true)
    // False here means "not yet", not a failure: the second ask neither waits for the first nor
    // sends a request of its own.
    await expect(imagery.load()).resolves.toBe(false)
    service.release(MAP_URL, okReply('https://img.test/{z}/{x}/{y}.png'))
    await expect(first).resolves.toBe(true)
    // With an address known, `load` answers true straight from its state, so the request count
    // below stays at one.
    await expect(imagery.load()).resolves.toBe(true)
    expect(imagery.address).toBe('https://img.test/{z}/{x}/{y}.png')
    expect(service.requests(MAP_URL)).toHaveLength(1)
  })

  it.each([
    ['says so', false, 2],
    ['says nothing when quiet', true, 0],
  ])('a failed load %s and may be tried again', async (_name, quiet, told) => {
    const ui = createFakeUi()
    setUiDriver(ui.driver)
    const service = fakeLandService()
    // Two kinds of failure in turn: a reply that arrives with an unusable address, then a refusal
    // by the service. Each adds one page toast, giving two, or none when quiet.
    service.reply(MAP_URL, okReply('http://img.test/{z}'), refusal('服务繁忙'))
    const imagery = createImageryAddress({ quiet })
    await expect(imagery.load()).resolves.toBe(false)
    await expect(imagery.load()).resolves.toBe(false)
    await settle()
    // The request layer shows the refusal's own text; the page adds its own unless quiet.
    expect(ui.toasts().filter((t) => t === IMAGERY_FAILED_TEXT)).toHaveLength(told)
    expect(imagery.address).toBe('')
    // A failure clears `loading` and leaves the address empty, so the second call sends a request
    // again instead of answering from state.
    expect(service.requests(MAP_URL)).toHaveLength(2)
  })
})
