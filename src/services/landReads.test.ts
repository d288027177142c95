/**
 * The reads pages show, client by client: a reply that brings nothing usable fails, and only
 * the service's real empty answer resolves as empty.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { TransportError } from '@/platform/http'
import { storage } from '@/platform/storage'
import { createFakeUi, setUiDriver } from '@/platform/ui'
import { badReadReplies, fakeLandService, okReply } from '@/test/fakeLandService'
import { accountBookApi } from './accountBookApi'
import { chatApi } from './chatApi'
import { cropApi } from './cropApi'
import { landApi } from './landApi'
import { landGroupApi } from './landGroupApi'
import { plantingPlanApi } from './plantingPlanApi'
import { LandReadFailed } from './requestLandService'

let ui: ReturnType<typeof createFakeUi>
let service: ReturnType<typeof fakeLandService>

// Fresh fakes for each test keep toasts and scripted replies from leaking into the next one. The
// toast checks below depend on the list starting empty.
beforeEach(() => {
  ui = createFakeUi()
  setUiDriver(ui.driver)
  storage.set('iphoneToken', 'tok-1')
  service = fakeLandService()
})

/**
 * Shared by several rows as the smallest valid page. The plot list nests it under `page`, while
 * the other page reads carry `records` at the top level.
 */
const emptyPage = { records: [], total: 0 }
const month = { landId: 'p1', yearMonth: '2026-03' }
const range = { landId: 'p1', paymentType: '支出', startDate: '2026-03-01', endDate: '2026-03-31' }

/** [read, path, call, a real empty answer and what it resolves with, a data of the wrong kind] */
type Read = [string, string, () => Promise<unknown>, { data: unknown; resolves: unknown }, unknown]

/**
 * Both table tests below draw on these rows. The calls are wrapped in functions so that nothing is
 * sent until the test has scripted its reply. The wrong kind is picked per read: `{}` where a list
 * is due, `[]` or a text where a page or record is due, and `{ total: 0 }` for the plot page,
 * which is a record but has no `records`. Where the real empty answer is null, the client has
 * declared that read nullable.
 */
const reads: Read[] = [
  ['plot page', '/biz/land/page', () => landApi.getLandList({ current: 1, size: 10 }), { data: { page: emptyPage }, resolves: { page: emptyPage } }, { total: 0 }],
  ['plot detail', '/biz/land/detail', () => landApi.getLandDetails({ id: '1' }), { data: null, resolves: null }, 'none'],
  ['signed-in user', '/auth/b/getLoginUser', () => landApi.getUserInfo(), { data: {}, resolves: {} }, 'none'],
  ['dictionary', '/dev/dict//tree', () => landApi.dictTree(), { data: [], resolves: [] }, {}],
  ['API key', '/biz/user/apiKey/detail', () => landApi.getApiKeyDetail(), { data: null, resolves: null }, 'none'],
  ['feedback page', '/biz/user/user-feedback/page', () => landApi.getMyFeedbackList({}), { data: null, resolves: null }, []],
  ['feedback detail', '/biz/user/user-feedback/detail', () => landApi.getMyFeedbackDetail({ id: '1' }), { data: null, resolves: null }, 'none'],
  ['group page', '/biz/dividedareamain/page', () => landGroupApi.dividedareamainPage({ current: 1, size: 100 }), { data: emptyPage, resolves: emptyPage }, []],
  ['bill records', '/api/aiAccountBook/list', () => accountBookApi.getAccountBookList(month), { data: null, resolves: null }, {}],
  ['bill summary', '/api/aiAccountBook/monthlySummary', () => accountBookApi.getMonthAccountBook(month), { data: null, resolves: null }, 'none'],
  ['latest day', '/api/aiAccountBook/latestStat', () => accountBookApi.getLatestData({ landId: 'p1' }), { data: null, resolves: null }, 'none'],
  ['record detail', '/api/aiAccountBook/detail', () => accountBookApi.getAccountBookDetail({ id: '1' }), { data: {}, resolves: {} }, 'none'],
  ['chart figures', '/api/aiAccountBook/chartStat', () => accountBookApi.getStatData({ ...range, queryType: '月' }), { data: {}, resolves: {} }, []],
  ['ranking', '/api/aiAccountBook/ranking', () => accountBookApi.getRankList(range), { data: { rankingList: [] }, resolves: { rankingList: [] } }, []],
  ['crop tree', '/biz/crop/crop-info/tree', () => cropApi.getCropTree(), { data: [], resolves: [] }, {}],
  ['planting plan', '/biz/landplantingplanconfig/list', () => plantingPlanApi.getPlantingPlanList({ landId: 'p1' }), { data: null, resolves: null }, {}],
  ['chat history', '/api/chat/history/page', () => chatApi.getHistoryList({ sessionId: 's', current: 1, size: 10 }), { data: emptyPage, resolves: emptyPage }, []],
  ['example questions', '/biz/predicted/predicted-question-management/page', () => chatApi.getQuestionDemoList({ current: 1, size: 10 }), { data: emptyPage, resolves: emptyPage }, 'none'],
  [
    'predicted questions',
    '/api/chat/predictQuestions',
    () => chatApi.getPredictQuestion({ current: 1, size: 10, sessionId: 's', landId: 'p1', userId: 'u' }),
    { data: { questions: [] }, resolves: { questions: [] } },
    'none',
  ],
]

/**
 * Crosses each read with each bad reply, so a read added to the table gets all the failure cases
 * without further code. The real empty answer is skipped in the destructuring because these cases
 * do not need it, and the wrong kind goes to the helper, which builds the replies.
 */
const cases = reads.flatMap(([name, path, call, , wrongKind]) =>
  badReadReplies(wrongKind).map(([what, answer]) => [name, what, path, call, answer] as const),
)

describe('reads that pages show', () => {
  it.each(cases)('%s after %s fails without a toast', async (_name, what, path, call, answer) => {
    service.reply(path, answer)
    // Success is mapped to undefined and failure to the error itself. A read that wrongly resolves
    // therefore fails the instance check below instead of passing unnoticed.
    const failure = await call().then(
      () => undefined,
      (err: unknown) => err,
    )
    // The label decides the expected class: with 'no reply' nothing came back to judge, so the
    // transport error passes through, while any other bad reply becomes a LandReadFailed. The text
    // must match the label the helper uses.
    expect(failure).toBeInstanceOf(what === 'no reply' ? TransportError : LandReadFailed)
    // These reads leave the telling to the page, so a toast here would report the same failure
    // twice.
    expect(ui.toasts()).toEqual([])
  })

  // This is the counterpart of the failures above: an empty page, list or record, or null where
  // the read allows it, must come through unchanged. For the planting plan, null data resolves
  // with null, while `{}` from the same path is a failure.
  it.each(reads)('%s resolves the real empty answer as empty', async (_name, path, call, empty) => {
    service.reply(path, okReply(empty.data))
    await expect(call()).resolves.toEqual(empty.resolves)
  })

  // The service's own `msg` becomes the error's message and its `code` is kept, so the page can
  // show the reason. The status is 200 here, so the refusal is recognised by the code alone.
  it('a refusal hands its reason to the page', async () => {
    service.reply('/biz/land/page', { status: 200, body: { code: 500, msg: '服务繁忙', data: null } })
    await expect(landApi.getLandList({})).rejects.toMatchObject({ name: 'LandReadFailed', message: '服务繁忙', code: 500 })
  })

  // The variety list accepts data of any kind, so it cannot join the table, where a wrong kind
  // must fail. Only the first two bad replies are used, which makes this test depend on the order
  // of the helper's list: both have to be replies that end in LandReadFailed.
  it.each(badReadReplies().slice(0, 2))('the variety list after %s fails, unlike data it reads as no varieties', async (_what, answer) => {
    service.reply('/biz/crop/crop-info/varietiesByCropId', answer)
    await expect(cropApi.getVarietiesByCropId({ cropId: '3' })).rejects.toBeInstanceOf(LandReadFailed)
  })
})
