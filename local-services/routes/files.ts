/**
 * Pictures the land service serves by id: the backgrounds of the sign-in, home, mine and bill
 * pages (the plot check-up card reuses the home one), the bill's summary card and the soil
 * card's two example photos. Every fixed id the app asks for has a drawing of our own here.
 */
import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { fail } from '../state'

export const LOGIN_BACKGROUND_ID = '1960989174730768386'
export const HOME_BACKGROUND_ID = '1960988856127242242'
export const BILL_SUMMARY_ID = '1961353542129131521'
export const SOIL_EXAMPLE_IDS = ['1988162339873832962', '1988162452826439681'] as const

const SVG = 'image/svg+xml'
const PICTURES: Record<string, { file: string; type: string }> = {
  [LOGIN_BACKGROUND_ID]: { file: 'loginBackground.svg', type: SVG },
  [HOME_BACKGROUND_ID]: { file: 'homeBackground.svg', type: SVG },
  [BILL_SUMMARY_ID]: { file: 'billSummary.svg', type: SVG },
  [SOIL_EXAMPLE_IDS[0]]: { file: 'soilAngleOne.svg', type: SVG },
  [SOIL_EXAMPLE_IDS[1]]: { file: 'soilAngleTwo.svg', type: SVG },
}

export function registerFiles(app: FastifyInstance): void {
  app.get('/api/dev/file/download', async (req, reply) => {
    const id = String((req.query as Record<string, unknown> | undefined)?.id ?? '')
    const picture = Object.hasOwn(PICTURES, id) ? PICTURES[id] : undefined
    if (!picture) return reply.code(404).send(fail('文件不存在', 404))
    const bytes = await readFile(fileURLToPath(new URL(`../fixtures/${picture.file}`, import.meta.url)))
    return reply
      .header('Content-Type', picture.type)
      .header('X-Content-Type-Options', 'nosniff')
      // A drawing served as a picture runs no script even when opened on its own.
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('Cache-Control', 'public, max-age=86400')
      .send(bytes)
  })
}
