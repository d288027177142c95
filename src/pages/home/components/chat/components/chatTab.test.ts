/*
 * Checks how the assistant's plot is chosen, first with the pure pick from a list, then with the
 * full load against a fake land service. The load reads the token and the stored choice from
 * storage, so each test stores them before calling it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { storage } from '@/platform/storage'
import { setHttpDriver } from '@/platform/http'
import type { LandRecord } from '@/services/types'
import { fakeLandService, okReply } from '@/test/fakeLandService'
import { loadWorkingPlot, pickPlot } from './chatTab'

const plot = (id: string, landName: string) => ({ id, landName }) as LandRecord
/**
 * Ids end in 00 to 09 and stay strings: as numbers, all ten would round to the same value and
 * match one another.
 */
const ten = Array.from({ length: 10 }, (_, i) => plot(`19000000000000000${String(i).padStart(2, '0')}`, `地${i}`))

// Clears the HTTP driver, so one test's fake service does not answer the next.
afterEach(() => setHttpDriver(null))

describe('the assistant\'s plot', () => {
  it.each([
    ['no stored plot: the newest', ten, undefined, '地0'],
    ['a stored plot among the ten', ten, '1900000000000000004', '地4'],
    ['a stored plot beyond the ten: none', ten, '1900000000000000099', null],
    ['no plots at all', [], undefined, null],
    ['a stored plot but no plots', [], '1900000000000000004', null],
  ])('%s', (_n, plots, selected, expected) => {
    expect(pickPlot(plots, selected)?.landName ?? null).toBe(expected)
  })

  it('asks for the ten newest with the stored choice, and nothing without a token', async () => {
    const svc = fakeLandService()
    // Runs before the token is stored. Undefined means nothing was asked, unlike a result whose
    // plot is null.
    expect(await loadWorkingPlot()).toBeUndefined()
    expect(svc.sent).toEqual([])
    storage.set('iphoneToken', 'tok-1')
    storage.set('selectLand', JSON.stringify(ten[2]))
    svc.reply('/biz/land/page', okReply({ page: { records: ten, total: 10 }, totalArea: 0 }))
    const found = await loadWorkingPlot()
    // 地2 rather than the newest, 地0, shows that the stored choice was used.
    expect(found?.plot?.landName).toBe('地2')
    expect(svc.requests('/biz/land/page')[0].data).toMatchObject({ current: 1, size: 10, sortOrder: 'DESCEND' })
  })

  // The last two rows differ in whether the service answered: a transport failure has no service
  // code, so the stored record stands in, while code 500 in the body is a refusal and leaves no
  // plot.
  it.each([
    ['its details from the service', okReply({ id: '1900000000000000042', landName: '第十二块(详情)' }), '第十二块(详情)'],
    ['the stored record when the service cannot be reached', { transportFailure: true } as const, '第十二块'],
    ['none when the service knows it no more', { status: 200, body: { code: 500, msg: '地块不存在', data: null } }, null],
  ])('a stored plot beyond the ten newest: %s', async (_n, answer, expected) => {
    const svc = fakeLandService()
    storage.set('iphoneToken', 'tok-1')
    storage.set('selectLand', JSON.stringify({ id: '1900000000000000042', landName: '第十二块' }))
    svc.reply('/biz/land/page', okReply({ page: { records: ten, total: 12 }, totalArea: 0 }))
    svc.reply('/biz/land/detail', answer)
    const found = await loadWorkingPlot()
    expect(found?.plot?.landName ?? null).toBe(expected)
    // One request in each case, failed ones included: the lookup is not repeated.
    expect(svc.requests('/biz/land/detail').map((r) => r.data.id)).toEqual(['1900000000000000042'])
  })
})
