// @vitest-environment node
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { useStandInServer } from '../testing'

/**
 * Checks that the download route answers with a picture for every 19-digit id quoted in the app's
 * source. The ids come from scanning the source tree, so a newly quoted id gets its own case
 * without an edit here. Requests pass empty headers, because the route asks for no sign-in.
 */
const server = useStandInServer({ session: false })
const SRC = fileURLToPath(new URL('../../src', import.meta.url))

/**
 * Descends into subfolders and keeps `.ts` and `.vue` files. A name like `files.test.ts` passes
 * the first pattern and is dropped by the second, so ids quoted only in tests don't count.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sourceFiles(path)
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : []
  })
}

/** Every fixed file id the app's source names: the 19-digit texts the pages hand to the file download. */
function fixedIds(): string[] {
  const ids = new Set<string>()
  for (const file of sourceFiles(SRC)) {
    for (const [, id] of readFileSync(file, 'utf8').matchAll(/['"](\d{19})['"]/g)) ids.add(id)
  }
  return [...ids].sort()
}

describe('fixed pictures', () => {
  it('the source names the pictures of the sign-in, home, mine, bill and soil screens', () => {
    // Also guards the scan itself: if it found nothing, the parameterised test below would have no
    // cases and could not fail.
    expect(fixedIds()).toEqual(expect.arrayContaining(['1960988856127242242', '1960989174730768386', '1961353542129131521', '1988162339873832962', '1988162452826439681']))
  })

  it.each(fixedIds())('the stand-in serves picture %s', async (id) => {
    const res = await server.get(`/api/dev/file/download?id=${id}`, {})
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^image\//)
    expect(res.rawPayload.length).toBeGreaterThan(100)
  })

  it('an unknown id answers 404', async () => {
    expect((await server.get('/api/dev/file/download?id=1', {})).statusCode).toBe(404)
  })
})
