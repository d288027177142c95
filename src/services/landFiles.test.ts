import { describe, expect, it } from 'vitest'
import { uploadedPictureSrc } from './landFiles'

const BASE = 'http://localhost:5180/api'

describe('uploadedPictureSrc', () => {
  it.each([
    ['an upload of the land service', 'http://localhost:5180/api/dev/file/uploaded/ab12', 'http://localhost:5180/api/dev/file/uploaded/ab12?token=tok+1%2F'],
    ['an upload given as a path', '/api/dev/file/uploaded/ab12', 'http://localhost:5180/api/dev/file/uploaded/ab12?token=tok+1%2F'],
    ['an upload that already has a query', 'http://localhost:5180/api/dev/file/uploaded/ab12?w=1&token=old', 'http://localhost:5180/api/dev/file/uploaded/ab12?w=1&token=tok+1%2F'],
  ])('puts the token on %s', (_what, url, expected) => {
    expect(uploadedPictureSrc(url, 'tok 1/', BASE)).toBe(expected)
  })

  it.each([
    ['another host', 'https://cdn.example.com/api/dev/file/uploaded/ab12'],
    ['another port of the same host', 'http://localhost:9999/api/dev/file/uploaded/ab12'],
    ['a fixed picture of the service', 'http://localhost:5180/api/dev/file/download?id=1'],
    ['a picture of the app', '/static/images/nt.png'],
    ['an empty address', ''],
  ])('leaves %s as it is', (_what, url) => {
    expect(uploadedPictureSrc(url, 'tok', BASE)).toBe(url)
  })

  it('leaves the address as it is without a token', () => {
    expect(uploadedPictureSrc('http://localhost:5180/api/dev/file/uploaded/ab12', '', BASE)).toBe('http://localhost:5180/api/dev/file/uploaded/ab12')
  })
})
