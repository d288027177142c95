/** Pictures the land service serves by id: the backgrounds of the sign-in, home and mine pages. */
import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { fail } from '../state'

export const LOGIN_BACKGROUND_ID = '1960989174730768386'
export const HOME_BACKGROUND_ID = '1960988856127242242'

const PICTURES: Record<string, { file: string; type: string }> = {
  [LOGIN_BACKGROUND_ID]: { file: 'loginBackground.svg', type: 'image/svg+xml' },
  [HOME_BACKGROUND_ID]: { file: 'homeBackground.svg', type: 'image/svg+xml' },
}

export function registerFiles(app: FastifyInstance): void {
  app.get('/api/dev/file/download', async (req, reply) => {
    const id = String((req.query as Record<string, unknown> | undefined)?.id ?? '')
    const picture = Object.hasOwn(PICTURES, id) ? PICTURES[id] : undefined
    if (!picture) return reply.code(404).send(fail('文件不存在', 404))
    const bytes = await readFile(fileURLToPath(new URL(`../fixtures/${picture.file}`, import.meta.url)))
    return reply.header('Content-Type', picture.type).header('Cache-Control', 'public, max-age=86400').send(bytes)
  })
}
