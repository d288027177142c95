import { describe, expect, it } from 'vitest'
import { useStandInServer } from '../testing'
import { HISTORY_PATH, PREDICT_PATH, recordChatTurn } from './chat'

describe('stand-in chat paths', () => {
  const server = useStandInServer()
  const demoId = () => server.svc.state.users.find((u) => u.account === 'demo')!.id

  it('pages a session newest first, each page oldest first, and keeps sessions apart', async () => {
    for (let i = 1; i <= 12; i++) recordChatTurn(server.svc.state, demoId(), 's1', { userQuestion: `问${i}`, image: '', reasoningContent: '', aiAnswer: `答${i}` })
    const page = async (current: number, session = 's1') =>
      (await server.get(`${HISTORY_PATH}?sessionId=${session}&current=${current}&size=10`)).json().data.records.map((r: { userQuestion: string }) => r.userQuestion)
    // With 12 turns and size 10, page 1 is slice(2, 12) and page 2 is slice(0, 2); for page 3 the
    // end is clamped from -8 to 0, which gives an empty list.
    expect(await page(1)).toEqual(['问3', '问4', '问5', '问6', '问7', '问8', '问9', '问10', '问11', '问12'])
    expect(await page(2)).toEqual(['问1', '问2'])
    expect(await page(3)).toEqual([])
    expect(await page(1, 's2')).toEqual([])
    // The session exists but belongs to another user id, so demo must read it as empty.
    recordChatTurn(server.svc.state, 'someone-else', 's3', { userQuestion: '别人的', image: '', reasoningContent: '', aiAnswer: '' })
    expect(await page(1, 's3')).toEqual([])
  })

  it('predicts questions only for an own plot', async () => {
    const own = server.svc.state.plots.find((p) => p.ownerId === demoId())!
    const ask = async (landId: string) => (await server.post(PREDICT_PATH, { landId, current: 1, size: 10, sessionId: 's', userId: 'x' })).json()
    expect((await ask(own.id)).data.questions[0]).toContain(own.landName)
    expect((await ask('1')).code).not.toBe(200)
  })
})
