/**
 * Feedback threads (a user's feedback, the service's official replies and the user's own
 * additions) and the picture upload that feedback pictures go through. Every record is
 * scoped to the token's user; user ids the client sends are ignored. An uploaded picture gets
 * a random id and is served only to the user who sent it.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { fail, nextId, ok, requireUser, userOf, type ServiceState } from '../state'
import type { StoredUser } from '../fixtures/seed'
import { whenUserDeleted } from './account'
import { checkedBody, checkedList, storedText } from '../fieldKinds'

export interface StoredFeedback {
  id: string
  /** The thread's feedback id for replies; empty for a feedback. */
  parentId: string
  /** The user whose thread this is. */
  ownerId: string
  createUser: string
  opinion: string
  phoneNumber: string
  photos: string
  avatar: string
  createTime: string
  official: boolean
}

export interface StoredUpload {
  ownerId: string
  bytes: Buffer
  type: string
  at: number
}

const FEEDBACK = 'feedback'
const UPLOADS = 'uploads'
export const STAFF_USER_ID = '1960000000000000900'
const MAX_OPINION = 500
const MAX_PHOTOS = 9
// Uploads live in memory: the oldest go once either cap is reached.
const MAX_UPLOADS = 200
const MAX_UPLOAD_BYTES_TOTAL = 256 * 1024 * 1024
export const UPLOAD_PATH = '/api/dev/file/uploaded/'

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** "YYYY-MM-DD HH:mm:ss" in the server's local time, as the land service writes it. */
export function serviceTime(d = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** One answered thread for the demo user, so the history has something to show at first start. */
function seedFeedback(state: ServiceState): StoredFeedback[] {
  const demo = state.users.find((u) => u.account === 'demo')
  if (!demo) return []
  const threadId = '1960000000000000801'
  return [
    {
      id: threadId,
      parentId: '',
      ownerId: demo.id,
      createUser: demo.id,
      opinion: '地块列表能否按作物筛选？',
      phoneNumber: '',
      photos: '',
      avatar: '',
      createTime: '2026-03-02 09:15:00',
      official: false,
    },
    {
      id: '1960000000000000802',
      parentId: threadId,
      ownerId: demo.id,
      createUser: STAFF_USER_ID,
      opinion: '您好，地块列表已支持按作物筛选，在列表顶部点击作物即可。感谢您的建议！',
      phoneNumber: '',
      photos: '',
      avatar: '',
      createTime: '2026-03-02 14:40:00',
      official: true,
    },
  ]
}

export function feedbackStore(state: ServiceState): StoredFeedback[] {
  let list = state.extra.get(FEEDBACK) as StoredFeedback[] | undefined
  if (!list) {
    list = seedFeedback(state)
    state.extra.set(FEEDBACK, list)
  }
  return list
}

function uploads(state: ServiceState): Map<string, StoredUpload> {
  let map = state.extra.get(UPLOADS) as Map<string, StoredUpload> | undefined
  if (!map) {
    map = new Map()
    state.extra.set(UPLOADS, map)
  }
  return map
}

function recordOut(f: StoredFeedback) {
  return { id: f.id, parentId: f.parentId || null, opinion: f.opinion, phoneNumber: f.phoneNumber, photos: f.photos, createUser: f.createUser, createTime: f.createTime, avatar: f.avatar }
}

function childrenOf(list: StoredFeedback[], id: string): StoredFeedback[] {
  return list.filter((f) => f.parentId === id).sort((a, b) => a.createTime.localeCompare(b.createTime) || a.id.localeCompare(b.id))
}

function ownThread(state: ServiceState, user: StoredUser, id: string): StoredFeedback | undefined {
  return feedbackStore(state).find((f) => f.id === id && !f.parentId && f.ownerId === user.id)
}

/** The picture kind read from its first bytes; the name and type the client gives are not trusted. */
export function pictureType(bytes: Buffer): string | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png'
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg'
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) return 'image/gif'
  if (bytes.length >= 12 && bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp'
  return null
}

function keepUpload(state: ServiceState, id: string, upload: StoredUpload): void {
  const map = uploads(state)
  map.set(id, upload)
  let total = 0
  for (const u of map.values()) total += u.bytes.length
  for (const [key, u] of map) {
    if (map.size <= MAX_UPLOADS && total <= MAX_UPLOAD_BYTES_TOTAL) break
    map.delete(key)
    total -= u.bytes.length
  }
}

interface MultipartFilePart {
  type: 'file'
  toBuffer(): Promise<Buffer>
}

whenUserDeleted((s, userId) => {
  s.extra.set(FEEDBACK, feedbackStore(s).filter((f) => f.ownerId !== userId))
  const map = uploads(s)
  for (const [id, u] of map) if (u.ownerId === userId) map.delete(id)
})

/** 128 random bits: an upload's address cannot be guessed from another one. */
const uploadId = () => randomBytes(16).toString('hex')

export function registerFeedback(app: FastifyInstance, state: ServiceState): void {
  app.post('/api/biz/user/user-feedback/add', async (req, reply) => {
    const user = requireUser(state, req, reply)
    if (!user) return reply
    const { body, refusal } = checkedBody(req.body, { opinion: 'text', parentId: 'id', photos: 'text', phoneNumber: 'text' })
    if (refusal) return refusal
    const opinion = typeof body.opinion === 'string' ? body.opinion : ''
    if (!opinion.trim()) return fail('反馈内容不能为空')
    if (opinion.length > MAX_OPINION) return fail('反馈内容过长')
    const parentId = body.parentId === undefined || body.parentId === null ? '' : String(body.parentId)
    if (parentId && !ownThread(state, user, parentId)) return fail('反馈不存在')
    const photos = typeof body.photos === 'string' ? body.photos : ''
    if (photos.split(',').filter((p) => p.trim()).length > MAX_PHOTOS) return fail('图片最多9张')
    const record: StoredFeedback = {
      id: nextId(state),
      parentId,
      ownerId: user.id,
      createUser: user.id,
      opinion,
      phoneNumber: typeof body.phoneNumber === 'string' ? body.phoneNumber.slice(0, 50) : '',
      photos: parentId ? '' : photos,
      avatar: user.avatar ?? '',
      createTime: serviceTime(),
      official: false,
    }
    feedbackStore(state).push(record)
    return ok(null)
  })

  app.get('/api/biz/user/user-feedback/page', async (req, reply) => {
    const user = requireUser(state, req, reply)
    if (!user) return reply
    const q = req.query as Record<string, string | undefined>
    const page = Math.max(1, Number(q.page ?? q.current) || 1)
    const size = Math.max(1, Math.min(100, Number(q.size) || 10))
    const list = feedbackStore(state)
    const threads = list
      .filter((f) => f.ownerId === user.id && !f.parentId)
      .sort((a, b) => b.createTime.localeCompare(a.createTime) || b.id.localeCompare(a.id))
    const records = threads.slice((page - 1) * size, page * size).map((f) => {
      const children = childrenOf(list, f.id)
      return { ...recordOut(f), commentCount: children.length, replyCount: children.filter((c) => c.official).length }
    })
    return ok({ records, total: threads.length, current: page, size })
  })

  app.get('/api/biz/user/user-feedback/detail', async (req, reply) => {
    const user = requireUser(state, req, reply)
    if (!user) return reply
    const { id } = req.query as Record<string, string | undefined>
    const thread = ownThread(state, user, String(id ?? ''))
    if (!thread) return fail('反馈不存在')
    return ok({ ...recordOut(thread), userFeedbackChild: childrenOf(feedbackStore(state), thread.id).map(recordOut) })
  })

  app.post('/api/biz/user/user-feedback/delete', async (req, reply) => {
    const user = requireUser(state, req, reply)
    if (!user) return reply
    const { list: asked, refusal } = checkedList(req.body, { id: 'id' })
    if (refusal) return refusal
    const ids = new Set(asked.map((r) => storedText(r.id)))
    const list = feedbackStore(state)
    // Only what the user wrote goes; a thread takes its replies with it.
    const gone = new Set(list.filter((f) => ids.has(f.id) && f.ownerId === user.id && f.createUser === user.id).map((f) => f.id))
    state.extra.set(
      FEEDBACK,
      list.filter((f) => !gone.has(f.id) && !gone.has(f.parentId)),
    )
    return ok(null)
  })

  app.post('/api/dev/file/uploadLocalReturnUrl', async (req, reply) => {
    const user = requireUser(state, req, reply)
    if (!user) return reply
    const part = (req.body as Record<string, unknown> | undefined)?.file as MultipartFilePart | undefined
    if (!part || part.type !== 'file' || typeof part.toBuffer !== 'function') return fail('未收到文件')
    const bytes = await part.toBuffer()
    const type = pictureType(bytes)
    if (!type) return fail('只支持 PNG、JPEG、GIF、WebP 图片')
    const id = uploadId()
    keepUpload(state, id, { ownerId: user.id, bytes, type, at: Date.now() })
    const origin = `http://${req.headers.host ?? 'localhost'}`
    return ok(`${origin}${UPLOAD_PATH}${id}`)
  })

  // Picture elements cannot send a header, so the token may come in the query here.
  app.get(`${UPLOAD_PATH}:id`, async (req, reply) => {
    const user = userOf(state, req)
    if (!user) return reply.code(401).send(fail('登录已过期，请重新登录', 401))
    const { id } = req.params as { id: string }
    const upload = uploads(state).get(id)
    // Another user's picture answers as a missing one, so its address tells nothing.
    if (!upload || upload.ownerId !== user.id) return reply.code(404).send(fail('文件不存在', 404))
    return reply
      .header('Content-Type', upload.type)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'private, max-age=3600')
      .send(upload.bytes)
  })
}
