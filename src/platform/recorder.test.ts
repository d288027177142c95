/*
 * Runs the recorder against a fake microphone and fake timers, so a test decides when the device
 * opens, what it delivers and how much time passes. The usual path is to start a client, open the
 * pending microphone, settle, push samples, then stop or let the limit run out. Events are
 * gathered as short strings in the order they are heard, so one comparison covers both what was
 * reported and what was not.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import {
  createRecorderDriver,
  downsample,
  getRecorder,
  setRecorderDriver,
  VOICE_RECORDER_OPTIONS,
  type AudioInput,
  type RecorderIo,
  type RecordingResult,
} from './recorder'
import { settle } from '@/test/settle'

/** A microphone that opens when told to and delivers samples on demand. */
function fakeIo() {
  // Open requests still waiting for an answer; its length also shows how often the microphone was
  // asked for.
  const opens: Array<{ resolve: (input: AudioInput) => void; reject: (e: Error) => void }> = []
  const inputs: Array<{ closed: boolean; push: (n: number) => void }> = []
  // Keeps only sample counts and rates, enough to tell that the pushed audio reached the encoder.
  const encoded: Array<{ samples: number; rate: number }> = []
  const io: RecorderIo = {
    available: () => true,
    open: () => new Promise((resolve, reject) => opens.push({ resolve, reject })),
    encode: async (chunks, rate) => {
      encoded.push({ samples: chunks.reduce((n, c) => n + c.length, 0), rate })
      return new Blob([new Uint8Array([0xff, 0xf3])], { type: 'audio/mpeg' })
    },
    fileAddress: () => 'blob:voice',
  }
  // Answers the oldest open request. Tests call it straight after start without awaiting, so start
  // has to ask for the microphone synchronously; with no request queued this throws.
  const openNext = () => {
    let sink: ((c: Float32Array) => void) | null = null
    // Samples pushed before the recorder has set its sink are dropped, which is why tests settle
    // between opening and pushing.
    const entry = { closed: false, push: (n: number) => sink?.(new Float32Array(n)) }
    inputs.push(entry)
    opens.shift()!.resolve({ sampleRate: 48_000, onSamples: (s) => (sink = s), close: () => (entry.closed = true) })
    return entry
  }
  return { io, opens, inputs, encoded, openNext }
}

function listen(client: NonNullable<ReturnType<typeof getRecorder>>) {
  const heard: string[] = []
  const results: RecordingResult[] = []
  client.onStart(() => heard.push('start'))
  client.onStop((r) => (heard.push('stop'), results.push(r)))
  client.onError((e) => heard.push(`error:${e.message}`))
  return { heard, results }
}

describe('recorder', () => {
  let mic: ReturnType<typeof fakeIo>

  beforeEach(() => {
    // Fake timers go in before any recording starts, so the duration limit runs on the clock the
    // tests advance.
    vi.useFakeTimers()
    mic = fakeIo()
    setRecorderDriver(createRecorderDriver(mic.io))
  })
  it('stops by itself after 60 s and reports the recording; a later release changes nothing', async () => {
    const client = getRecorder()!
    const { heard, results } = listen(client)
    client.start(VOICE_RECORDER_OPTIONS)
    const input = mic.openNext()
    await settle()
    input.push(4096)
    // One millisecond short of the limit: 59,999 ms must leave the recording running, and the next
    // 1 ms ends it.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(heard).toEqual(['start'])
    expect(input.closed).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(heard).toEqual(['start', 'stop'])
    expect(input.closed).toBe(true)
    expect(results[0]).toMatchObject({ tempFilePath: 'blob:voice', duration: 60_000 })
    expect(mic.encoded).toEqual([{ samples: 4096, rate: 48_000 }])
    // False tells the caller that there was no recording left to stop.
    expect(client.stop()).toBe(false)
    await settle()
    expect(heard).toEqual(['start', 'stop'])
  })

  // The asked duration is capped, not replaced: 120,000 ms stops at 60,000, while 5,000 ms stays
  // 5,000.
  it.each([
    ['a longer limit is held to one minute', 120_000, 60_000],
    ['a shorter limit is kept', 5_000, 5_000],
  ])('%s', async (_name, duration, stopsAt) => {
    const client = getRecorder()!
    const { heard } = listen(client)
    client.start({ duration })
    const input = mic.openNext()
    await settle()
    input.push(100)
    await vi.advanceTimersByTimeAsync(stopsAt - 1)
    expect(heard).not.toContain('stop')
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(heard).toContain('stop')
  })

  it('a release before the microphone opened ends the recording as soon as it opens', async () => {
    const client = getRecorder()!
    const { heard } = listen(client)
    client.start()
    // The stop is accepted although the microphone is still opening, and takes effect once it has
    // opened.
    expect(client.stop()).toBe(true)
    const input = mic.openNext()
    await settle()
    // Nothing was heard: the microphone is released and the failure is told, never a start.
    expect(input.closed).toBe(true)
    expect(heard).toEqual(['error:recorder:fail nothing recorded'])
    expect(client.recording).toBe(false)
    // A full minute more shows that no leftover limit timer reports a second ending.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(heard).toHaveLength(1)
  })

  it('a cancelled recording closes the microphone and reports nothing', async () => {
    const client = getRecorder()!
    const { heard } = listen(client)
    client.start()
    const input = mic.openNext()
    await settle()
    input.push(100)
    client.cancel()
    // Running past the limit proves that cancelling silences the timed stop too; only the earlier
    // start was heard.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(input.closed).toBe(true)
    expect(heard).toEqual(['start'])
  })

  it('a microphone that cannot be opened is reported as a failure', async () => {
    const client = getRecorder()!
    const { heard } = listen(client)
    client.start()
    // The message of the refused open reaches the error listener unchanged.
    mic.opens.shift()!.reject(new Error('NotAllowedError'))
    await settle()
    expect(heard).toEqual(['error:NotAllowedError'])
    expect(client.recording).toBe(false)
  })

  it('only the client that started a recording hears how it ended; removal ends its recording', async () => {
    const bar = getRecorder()!
    const overlay = getRecorder()!
    const barHeard = listen(bar).heard
    const overlayHeard = listen(overlay).heard
    overlay.start()
    const first = mic.openNext()
    await settle()
    first.push(100)
    overlay.stop()
    await settle()
    expect(overlayHeard).toEqual(['start', 'stop'])
    expect(barHeard).toEqual([])

    overlay.start()
    const second = mic.openNext()
    await settle()
    overlay.dispose()
    // Checked without settling first, so dispose must close the microphone synchronously.
    expect(second.closed).toBe(true)
    // The microphone is free again for the other client.
    bar.start()
    mic.openNext()
    await settle()
    expect(barHeard).toEqual(['start'])
  })

  it('a second recording while one runs fails instead of taking the microphone', async () => {
    const a = getRecorder()!
    const b = getRecorder()!
    listen(a)
    const bHeard = listen(b).heard
    a.start()
    b.start()
    await settle()
    expect(bHeard).toEqual(['error:recorder:fail busy'])
    // The first client's request is still pending here, so a recorder counts as busy from start,
    // not from the opening, and the second never asks for the microphone.
    expect(mic.opens).toHaveLength(1)
  })

  it('gives no recorder where the platform cannot record', () => {
    setRecorderDriver(createRecorderDriver({ ...mic.io, available: () => false }))
    expect(getRecorder()).toBeNull()
  })
})

describe('downsample', () => {
  // Each row is a tenth of a second of sound, so the output is always 1,600 samples. From 48,000
  // Hz the ratio is 3 and 4,800 / 3 = 1,600; 44,100 Hz covers a ratio that is not whole (2.75625),
  // and 16,000 Hz keeps its length.
  it.each([
    [48_000, 4800, 1600],
    [44_100, 4410, 1600],
    [16_000, 1600, 1600],
  ])('from %i Hz: %i samples become %i at 16 kHz', (rate, n, out) => {
    expect(downsample(new Float32Array(n).fill(0.5), rate, 16_000)).toHaveLength(out)
  })
})
