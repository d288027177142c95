/*
 * Pins down how feedback records are turned into display values and how the history load sets its
 * state. The display rules are plain input and output tables. The load is driven partly through a
 * spy on `landApi` and partly through scripted service replies, and its tests draw the line
 * between a failed load and a history that is really empty.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform/storage'
import { createFakeUi, setUiDriver } from '@/platform/ui'
import { landApi } from '@/services/landApi'
import { badReadReplies, fakeLandService, okReply, restoreHttp } from '@/test/fakeLandService'
import { avatarOf, commentCount, feedbackPictures, feedbackTime, isOwnEntry, isReplied, useFeedbackHistory, type FeedbackRecord } from './feedbackRecords'

afterEach(() => setUiDriver(null))

describe('display rules', () => {
  // Addresses may come as one comma-separated text or as a list. Blanks around an entry are cut,
  // and empty entries and those that are not http or https are dropped. The `data:` entry contains
  // a comma itself, and neither half of it may turn up as a picture.
  it.each([
    [{ photos: 'http://x/a.png, http://x/b.png' }, ['http://x/a.png', 'http://x/b.png']],
    [{ photos: ['http://x/a.png', '', 'https://x/c.png'] }, ['http://x/a.png', 'https://x/c.png']],
    [{ photos: ',, ,' }, []],
    [{}, []],
    [{ photos: 'javascript:alert(1),http://x/a.png,data:image/png;base64,AA' }, ['http://x/a.png']],
  ])('pictures of %j', (record, pictures) => {
    expect(feedbackPictures(record)).toEqual(pictures)
  })

  // The clock time is shown as it was sent, cut to the minute: `09:30:12` with offset `+08:00`
  // stays `09:30`.
  it.each([
    ['2026-05-01T09:30:12.000+08:00', '2026-05-01 09:30'],
    ['2026-05-01 09:30:12', '2026-05-01 09:30'],
    [undefined, '--'],
  ])('time %j shows %j', (createTime, shown) => {
    expect(feedbackTime({ createTime })).toBe(shown)
  })

  // Either counter can mark a record as replied, but the number shown follows `commentCount`: two
  // in `replyCount` alone give replied with 0 shown. A count sent as text is read as a number, and
  // one that is no number counts as 0.
  it.each([
    [{ replyCount: 2, commentCount: 0 }, true, 0],
    [{ commentCount: '3' }, true, 3],
    [{}, false, 0],
    [{ commentCount: 'x', replyCount: null } as unknown as FeedbackRecord, false, 0],
  ])('%j replied %s with %i replies shown', (record, replied, count) => {
    expect(isReplied(record)).toBe(replied)
    expect(commentCount(record)).toBe(count)
  })

  // Ids match across number and text. Two missing ids count as the same user, while one missing id
  // does not match a present one.
  it.each([
    [{ createUser: '196' }, { createUser: '196' }, true],
    [{ createUser: 196 }, { createUser: '196' }, true],
    [{}, {}, true],
    [{ createUser: '196' }, { createUser: '900' }, false],
    [{ createUser: '196' }, {}, false],
  ])('question %j, entry %j: own %s', (q, e, own) => {
    expect(isOwnEntry(q, e)).toBe(own)
  })

  it('an avatar that is no web address falls back to the logo', () => {
    expect(avatarOf({ avatar: 'javascript:x' })).toBe('/static/images/loginLogo.png')
    expect(avatarOf({ avatar: 'https://x/a.png' })).toBe('https://x/a.png')
  })
})

describe('the history load', () => {
  // The stored user may be an object or its JSON text; unreadable JSON still sends the request,
  // with an empty user. The 19-digit id has to stay text, since a JavaScript number cannot hold it
  // exactly.
  it.each([
    [{ id: '1960000000000000001' }, '1960000000000000001'],
    [JSON.stringify({ id: '1960000000000000001' }), '1960000000000000001'],
    ['{broken', ''],
  ])('asks for the stored user %j', async (stored, createUser) => {
    storage.set('iphoneUser', stored)
    const spy = vi.spyOn(landApi, 'getMyFeedbackList').mockResolvedValue({ records: [{ id: '1' }] })
    const h = useFeedbackHistory()
    await h.load()
    expect(spy).toHaveBeenCalledWith({ createUser, isParent: 1, page: 1, size: 100 })
    expect(h.state).toMatchObject({ feedbackList: [{ id: '1' }], loading: false, loadError: false })
  })

  it('a failed pull-down keeps the earlier list and marks the error; placeholders only on plain loads', async () => {
    setUiDriver(createFakeUi().driver)
    const spy = vi.spyOn(landApi, 'getMyFeedbackList').mockResolvedValueOnce({ records: [{ id: '1' }] })
    const h = useFeedbackHistory()
    await h.load()
    let fail!: (e: unknown) => void
    // The reply is held back so that the state during the pull-down can be checked before the
    // failure arrives.
    spy.mockReturnValueOnce(new Promise((_r, j) => (fail = j)))
    const pulling = h.load(true)
    // Checked without awaiting, so `load` has to set its flags before it first waits.
    expect(h.state).toMatchObject({ loading: false, refreshing: true })
    fail(new Error('offline'))
    await pulling
    expect(h.state).toMatchObject({ feedbackList: [{ id: '1' }], loadError: true, refreshing: false })
  })

  // A successful reply without a proper list counts as failed too, so the user is not told there
  // is no feedback when the answer was unusable.
  it.each([...badReadReplies(), ['a reply without a list', okReply({})] as const, ['a list of the wrong kind', okReply({ records: 'none' })] as const])(
    '%s is a failed load, not "no feedback"',
    async (_l, answer) => {
      setUiDriver(createFakeUi().driver)
      fakeLandService().reply('/biz/user/user-feedback/page', answer)
      const h = useFeedbackHistory()
      await h.load()
      expect(h.state).toMatchObject({ feedbackList: [], loadError: true, loading: false })
      restoreHttp()
    },
  )

  // Null data counts as an empty history, in contrast to the empty object above, which is an
  // error.
  it.each([
    ['an empty list', { records: [] }],
    ['no data (null)', null],
  ])('%s is a real empty history', async (_l, reply) => {
    vi.spyOn(landApi, 'getMyFeedbackList').mockResolvedValue(reply as never)
    const h = useFeedbackHistory()
    await h.load()
    expect(h.state).toMatchObject({ feedbackList: [], loadError: false })
  })
})
