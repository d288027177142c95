/*
 * Checks which request each bookkeeping call sends and, for the prompt check, what it hands back.
 * Each case installs its own fake land service, makes one call through the client and then reads
 * the recorded requests from `sent`. The token and UI driver are set before every case, because
 * the saved record's request is expected to carry that token.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { storage } from '@/platform/storage'
import { createFakeUi, setUiDriver } from '@/platform/ui'
import { fakeLandService, okReply } from '@/test/fakeLandService'
import { accountBookApi, type AccountBookRecord } from './accountBookApi'

/**
 * The amount keeps its trailing point, so a client that tidied `12.` into a number would fail the
 * body comparison.
 */
const record = (id: string): AccountBookRecord => ({
  id,
  landPlotNo: '1970000000000000001',
  landPlotName: '东地',
  userNo: 'u1',
  amount: '12.',
  analysisExplanation: 'n',
  paymentType: '支出',
  date: '2026-03-04',
  operationType: '农药',
})

beforeEach(() => {
  setUiDriver(createFakeUi().driver)
  storage.set('iphoneToken', 'tok-9')
})

describe('bookkeeping client', () => {
  it.each([
    ['', '/api/aiAccountBook/add'],
    ['1970000000000000042', '/api/aiAccountBook/edit'],
  ])('saves a record with id %j to %s, the record as the body', async (id, path) => {
    const svc = fakeLandService()
    await accountBookApi.addEditAccountBook(record(id))
    expect(svc.sent).toHaveLength(1)
    expect(svc.sent[0]).toMatchObject({ path, method: 'POST', data: { ...record(id), language: 'zh-CN' }, header: { token: 'tok-9' } })
  })

  it.each([
    ['zh-CN', ''],
    ['en-US', 'en'],
  ])('sends %s as the language of the list request', async (want, stored) => {
    // The stored code is mapped before sending: `en` goes out as `en-US`, and an empty setting as
    // `zh-CN`.
    storage.set('language', stored)
    const svc = fakeLandService()
    await accountBookApi.getAccountBookList({ landId: 'p', yearMonth: '2026-03' })
    expect(svc.sent[0]).toMatchObject({ method: 'GET', path: '/api/aiAccountBook/list', data: { landId: 'p', yearMonth: '2026-03', language: want } })
  })

  it('deletes by id alone, without a language field', async () => {
    const svc = fakeLandService()
    await accountBookApi.deleteAccountBook({ id: '7' })
    expect(svc.sent[0]).toMatchObject({ path: '/api/aiAccountBook/delete', data: { id: '7' } })
    // `toMatchObject` ignores extra keys, so the absent language needs its own check.
    expect(svc.sent[0].data).not.toHaveProperty('language')
  })

  it('sends the language alone when asking whether to prompt, and hands back the value', async () => {
    const svc = fakeLandService()
    // Zero is falsy but still an answer, so it must not turn into null.
    svc.reply('/api/aiAccountBook/checkPrompt', okReply(0))
    expect(await accountBookApi.getAccountBookCount()).toBe(0)
    expect(svc.sent[0].data).toEqual({ language: 'zh-CN' })
  })
})
