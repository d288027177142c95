import { describe, expect, it } from 'vitest'
import { useStandInServer } from '../testing'
import { readMp3Frame, SPEECH_PATH, CHECKUP_PATH, VOICE_UPLOADS } from './chatExtras'

const server = useStandInServer()

// One MPEG-2 layer III frame header: 16 kHz, 96 kbit/s, mono.
const MP3_16K_MONO = Buffer.from([0xff, 0xf3, 0xa8, 0xc4, 0, 0, 0, 0])

/**
 * Pass '' to send no token header; undefined would bring the default token back.
 */
function upload(file: Buffer, token: string | undefined = server.token) {
  const boundary = '----voice' + Math.random().toString(16).slice(2)
  // The blank line after the part headers and the line break before the closing boundary belong to
  // the multipart format; without them the file bytes would not be separated properly.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="voice.mp3"\r\nContent-Type: audio/mpeg\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const headers: Record<string, string> = { 'content-type': `multipart/form-data; boundary=${boundary}` }
  if (token) headers.token = token
  return server.inject({ method: 'POST', url: SPEECH_PATH, payload, headers })
}

describe('speech to text', () => {
  it.each([
    ['an MP3 recording', MP3_16K_MONO, { code: 200, data: '南坡地。' }],
    ['a file that is no MP3', Buffer.from('RIFF....WAVEfmt '), { code: 500, data: null }],
  ])('answers %s', async (_name, file, expected) => {
    const res = await upload(file)
    expect(res.json()).toMatchObject(expected)
  })

  // Expects exactly one entry although earlier cases upload too, so it relies on each test
  // starting with new state.
  it('keeps what it heard of the recording for the tests', async () => {
    await upload(MP3_16K_MONO)
    expect(server.svc.state.extra.get(VOICE_UPLOADS)).toEqual([
      expect.objectContaining({ sampleRate: 16000, bitRate: 96000, channels: 1, filename: 'voice.mp3' }),
    ])
  })

  it('asks for a sign-in without a token', async () => {
    expect((await upload(MP3_16K_MONO, '')).json()).toMatchObject({ code: 401 })
  })

  // In the first row 0xfb means MPEG-1 layer III, and 0x90 holds bit-rate index 9 (128 kbit/s) and
  // rate index 0 (44100 Hz). The second has an ID3 tag of size 2, so the frame starts at byte 12.
  // The third lacks the leading 0xff.
  it.each([
    [Buffer.from([0xff, 0xfb, 0x90, 0x44]), { version: 'mpeg1', sampleRate: 44100, bitRate: 128000, channels: 2 }],
    [Buffer.concat([Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x02', 'latin1'), Buffer.from([0, 0]), MP3_16K_MONO]), { sampleRate: 16000, channels: 1 }],
    [Buffer.from([0x00, 0xf3, 0xa8, 0xc4]), null],
  ])('reads the first frame header %#', (bytes, expected) => {
    const frame = readMp3Frame(bytes)
    if (expected === null) expect(frame).toBeNull()
    else expect(frame).toMatchObject(expected)
  })
})

describe('plot check-up', () => {
  // The second plot id is not among the user's plots; the empty crop type is refused before any
  // plot is looked up.
  it.each([
    [{ landId: '1960000000000001000', cropType: '1' }, 200],
    [{ landId: '1960000000000009999', cropType: '1' }, 500],
    [{ landId: '1960000000000001000', cropType: '' }, 500],
  ])('answers %j with code %i', async (body, code) => {
    const res = await server.post(CHECKUP_PATH, body)
    expect(res.json().code).toBe(code)
    // arrayContaining allows further keys, such as the crop that the check-up also returns.
    if (code === 200) expect(Object.keys(res.json().data)).toEqual(expect.arrayContaining(['growthMonitoring', 'diseaseRisk', 'accumulatedRainTemp', 'weatherForecast', 'farmingCalendar', 'priceTrend']))
  })
})
