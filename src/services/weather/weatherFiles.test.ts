/*
 * Checks how weatherApi turns a picked picture, or a stored file record, into a preview address
 * held on the device. Each test scripts the replies first, then calls the API, and reads back what
 * was sent through the request layer and what was fetched as a preview. The two credentials in
 * storage are shared by the tests, so the headers show which requests carry them and which do not.
 * An upload is followed by a preview download, while a preview lookup does at most the download.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defaultWeatherAddress } from '@/config'
import type { HttpResponse } from '@/platform/http'
import { httpReply, weatherRepliesInOrder } from '@/test/fakeWeatherService'
import { createFakeMedia, setMediaDriver } from '@/platform/media'
import { storage } from '@/platform/storage'
import { weatherApi } from './weatherApi'

const reply = httpReply
const FILES = `${defaultWeatherAddress}/system/file/`

/** The upload goes through the request layer, the preview download through the platform's fetch. */
function scriptFiles(uploads: HttpResponse[], downloads: Array<{ status: number }> = [{ status: 200 }]) {
  const service = weatherRepliesInOrder(...uploads)
  service.serveDownloads(...downloads.map((d) => d.status))
  return service
}

beforeEach(() => {
  // The two tokens differ, so an assertion shows which one ended up in which header; writing them
  // before each test keeps a changed token from reaching the next.
  storage.set('iphoneToken', 'L')
  storage.set('weatherEmbedToken', 'E')
  setMediaDriver(createFakeMedia().driver)
})

describe('uploadFile', () => {
  it('uploads the picture with both credentials and resolves its preview as a local file', async () => {
    // The reply's name, type and size differ from those of the picked file, so the result shows
    // that the service's values win: size 12, not 3.
    const { sent, fetched } = scriptFiles([reply(200, { code: 2000, data: { id: 7, url: '/media/a.jpg', name: 'a.jpg', mime_type: 'image/png', size: 12 } })])
    const file = await weatherApi.uploadFile({ path: 'blob:local/1', name: 'shot.jpg', type: 'image/jpeg', size: 3 })
    expect(sent[0]).toMatchObject({ url: FILES, method: 'POST', header: { Accept: 'application/json', Authorization: 'Embed E', token: 'L' } })
    const form = sent[0].data as FormData
    expect(form.get('upload_method')).toBe('1')
    expect(form.get('file')).toBeInstanceOf(Blob)
    // The reply names no preview address, so the path is built from the id, 7, and the fetch
    // carries both credentials.
    expect(fetched).toEqual([{ url: `${FILES}7/preview/`, headers: { Authorization: 'Embed E', token: 'L' } }])
    expect(file).toEqual({
      id: '7',
      url: expect.stringMatching(/^blob:/),
      sourceUrl: `${defaultWeatherAddress}/media/a.jpg`,
      previewUrl: file.url,
      name: 'a.jpg',
      mimeType: 'image/png',
      size: 12,
    })
  })

  it('a preview address on another host named by the reply is fetched without credentials', async () => {
    const { fetched } = scriptFiles([reply(200, { code: 2000, data: { id: 'x', url: 'https://cdn.example.com/a.jpg', preview_url: 'https://cdn.example.com/p/a.jpg' } })])
    const file = await weatherApi.uploadFile('blob:local/2')
    expect(fetched).toEqual([{ url: 'https://cdn.example.com/p/a.jpg', headers: {} }])
    // Without a name, type or size in the reply, the name is the last part of the local path, and
    // the type and size take their defaults.
    expect(file).toMatchObject({ id: 'x', sourceUrl: 'https://cdn.example.com/a.jpg', name: '2', mimeType: 'image/jpeg', size: 0 })
  })

  it('an expired sign-in is renewed once and the upload repeated', async () => {
    // The replies follow the order of the requests: refused upload, new ticket, new embed token,
    // repeated upload. Reordering them breaks the renewal.
    const { sent } = scriptFiles([
      reply(401, { code: 401 }),
      reply(200, { code: 200, data: { ticket: 'T2' } }),
      reply(200, { code: 2000, data: { access_token: 'E2' } }),
      reply(200, { code: 2000, data: { id: 1, url: '/m/1.jpg' } }),
    ])
    await expect(weatherApi.uploadFile('blob:local/3')).resolves.toMatchObject({ id: '1' })
    expect(sent.filter((r) => r.url === FILES).map((r) => r.header?.Authorization)).toEqual(['Embed E', 'Embed E2'])
  })

  // The columns are the title, the file argument, the scripted uploads, the scripted downloads and
  // the expected text. A reply with status 200 still counts as refused when its own code is 4000.
  it.each([
    ['no path', { name: 'a.jpg' }, [], [], '未取得待上传图片路径'],
    ['a refused upload without msg', 'blob:l', [reply(500, 'oops')], [], '上传失败（500）'],
    ['a refused upload with msg', 'blob:l', [reply(200, { code: 4000, msg: '文件过大' })], [], '文件过大'],
    ['no addresses in the reply', 'blob:l', [reply(200, { code: 2000, data: { id: 1 } })], [{ status: 200 }], '上传成功但未返回文件地址'],
    ['a preview that cannot be fetched', 'blob:l', [reply(200, { code: 2000, data: { id: 1, url: '/m.jpg' } })], [{ status: 404 }], '图片预览失败（404）'],
  ])('%s fails with its text', async (_name, file, uploads, downloads, text) => {
    scriptFiles(uploads, downloads)
    await expect(weatherApi.uploadFile(file)).rejects.toThrow(text)
  })
})

describe('getFilePreviewUrl', () => {
  // The first row also has an id, 1, yet 9 is fetched: a preview address goes before the id.
  // Spaces around an id are cut, and a foreign address is percent-encoded into the proxy's query.
  it.each([
    ['its preview address', { previewUrl: 'api/system/file/9/preview/', id: '1' }, `${FILES}9/preview/`],
    ['its id', { id: ' 42 ' }, `${FILES}42/preview/`],
    ['its source address, through the proxy', { url: 'https://cdn.example.com/a b.jpg' }, `${FILES}proxy/?url=https%3A%2F%2Fcdn.example.com%2Fa%20b.jpg`],
  ])('by %s', async (_name, record, url) => {
    const { fetched } = scriptFiles([])
    await expect(weatherApi.getFilePreviewUrl(record)).resolves.toMatch(/^blob:/)
    expect(fetched.map((f) => f.url)).toEqual([url])
  })

  it('nothing to go by, or a local address, needs no request', async () => {
    const { fetched } = scriptFiles([])
    await expect(weatherApi.getFilePreviewUrl({})).resolves.toBe('')
    await expect(weatherApi.getFilePreviewUrl({ previewUrl: 'blob:x/1' })).resolves.toBe('blob:x/1')
    expect(fetched).toEqual([])
  })
})
