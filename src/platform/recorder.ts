/**
 * The audio recorder: the microphone through getUserMedia, encoded to MP3 with lamejs (loaded
 * only when a recording is encoded). One microphone serves the whole app, so each component
 * gets a client of its own and only the client that started a recording hears how it ended.
 */

export interface RecorderOptions {
  /** Longest recording in milliseconds; the recording stops by itself when it is reached. */
  duration: number
  sampleRate: number
  numberOfChannels: number
  encodeBitRate: number
  format: 'mp3'
}

/** The voice input's settings: one minute of 16 kHz mono MP3 at 96 kbit/s. */
export const VOICE_RECORDER_OPTIONS: RecorderOptions = {
  duration: 60_000,
  sampleRate: 16_000,
  numberOfChannels: 1,
  encodeBitRate: 96_000,
  format: 'mp3',
}

const LONGEST_RECORDING_MS = 60_000

export interface RecordingResult {
  /** An address of the recorded file that lives as long as the page. */
  tempFilePath: string
  file: Blob
  /** Recorded length in milliseconds. */
  duration: number
}

export interface RecordingEvents {
  onStart(): void
  onStop(result: RecordingResult): void
  onError(error: Error): void
}

export interface RecordingHandle {
  /** Ends the recording and reports it. */
  stop(): void
  /** Ends the recording and reports nothing. */
  cancel(): void
}

export interface RecorderDriver {
  available(): boolean
  record(options: RecorderOptions, events: RecordingEvents): RecordingHandle
}

/** An open microphone delivering mono samples. */
export interface AudioInput {
  sampleRate: number
  onSamples(sink: (chunk: Float32Array) => void): void
  close(): void
}

export interface RecorderIo {
  available(): boolean
  open(): Promise<AudioInput>
  encode(chunks: Float32Array[], inputRate: number, options: RecorderOptions): Promise<Blob>
  fileAddress(file: Blob): string
}

/** Averages the input over each output sample's window, which also keeps aliasing down. */
export function downsample(samples: Float32Array, inputRate: number, outputRate: number): Float32Array {
  if (outputRate >= inputRate) return samples
  const ratio = inputRate / outputRate
  const out = new Float32Array(Math.floor(samples.length / ratio))
  for (let i = 0; i < out.length; i++) {
    const from = Math.floor(i * ratio)
    const to = Math.min(samples.length, Math.floor((i + 1) * ratio))
    let sum = 0
    for (let j = from; j < to; j++) sum += samples[j]
    out[i] = to > from ? sum / (to - from) : 0
  }
  return out
}

export function toPcm16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length)
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]))
    out[i] = s < 0 ? s * 0x8000 : s * 0x7fff
  }
  return out
}

function joinChunks(chunks: Float32Array[]): Float32Array {
  const out = new Float32Array(chunks.reduce((n, c) => n + c.length, 0))
  let at = 0
  for (const c of chunks) {
    out.set(c, at)
    at += c.length
  }
  return out
}

// lamejs takes 1152 samples (one MPEG frame) per call.
const MP3_FRAME_SAMPLES = 1152

export async function encodeMp3(chunks: Float32Array[], inputRate: number, options: RecorderOptions): Promise<Blob> {
  const { Mp3Encoder } = await import('@breezystack/lamejs')
  const pcm = toPcm16(downsample(joinChunks(chunks), inputRate, options.sampleRate))
  const encoder = new Mp3Encoder(1, options.sampleRate, Math.round(options.encodeBitRate / 1000))
  const parts: Uint8Array[] = []
  for (let i = 0; i < pcm.length; i += MP3_FRAME_SAMPLES) {
    const frame = encoder.encodeBuffer(pcm.subarray(i, i + MP3_FRAME_SAMPLES))
    if (frame.length) parts.push(new Uint8Array(frame))
  }
  const tail = encoder.flush()
  if (tail.length) parts.push(new Uint8Array(tail))
  return new Blob(parts as BlobPart[], { type: 'audio/mpeg' })
}

type AudioContextClass = typeof AudioContext

function audioContextClass(): AudioContextClass | undefined {
  if (typeof window === 'undefined') return undefined
  return window.AudioContext ?? (window as unknown as { webkitAudioContext?: AudioContextClass }).webkitAudioContext
}

async function openMicrophone(): Promise<AudioInput> {
  const Ctx = audioContextClass()
  if (!Ctx) throw new Error('recorder:fail no audio context')
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true },
  })
  const ctx = new Ctx()
  const source = ctx.createMediaStreamSource(stream)
  // A script processor still runs everywhere; its untouched output is silence.
  const node = ctx.createScriptProcessor(4096, 1, 1)
  let sink: ((chunk: Float32Array) => void) | null = null
  node.onaudioprocess = (e) => sink?.(new Float32Array(e.inputBuffer.getChannelData(0)))
  source.connect(node)
  node.connect(ctx.destination)
  if (ctx.state === 'suspended') await ctx.resume().catch(() => undefined)
  return {
    sampleRate: ctx.sampleRate,
    onSamples: (next) => (sink = next),
    close: () => {
      sink = null
      node.onaudioprocess = null
      try {
        source.disconnect()
        node.disconnect()
      } catch {
        // Already disconnected.
      }
      stream.getTracks().forEach((track) => track.stop())
      void ctx.close().catch(() => undefined)
    },
  }
}

export const browserRecorderIo: RecorderIo = {
  available: () =>
    typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function' && !!audioContextClass(),
  open: openMicrophone,
  encode: encodeMp3,
  fileAddress: (file) => URL.createObjectURL(file),
}

/**
 * The recorder over an audio input. The time limit runs from the moment the microphone is
 * open; a stop asked for while it is still opening ends the recording as soon as it opens, so
 * the microphone is never left on after the finger is lifted.
 */
export function createRecorderDriver(io: RecorderIo): RecorderDriver {
  let busy = false
  return {
    available: () => io.available(),
    record(options, events) {
      if (busy) {
        queueMicrotask(() => events.onError(new Error('recorder:fail busy')))
        return { stop: () => undefined, cancel: () => undefined }
      }
      busy = true
      let phase: 'opening' | 'recording' | 'done' = 'opening'
      let stopWanted = false
      let input: AudioInput | null = null
      let rate = 0
      let startedAt = 0
      let timer: ReturnType<typeof setTimeout> | undefined
      const chunks: Float32Array[] = []

      const finish = async (report: boolean): Promise<void> => {
        if (phase === 'done') return
        phase = 'done'
        busy = false
        clearTimeout(timer)
        input?.close()
        input = null
        if (!report) return
        if (!chunks.length) {
          events.onError(new Error('recorder:fail nothing recorded'))
          return
        }
        const duration = Math.min(Date.now() - startedAt, options.duration)
        try {
          const file = await io.encode(chunks, rate, options)
          events.onStop({ tempFilePath: io.fileAddress(file), file, duration })
        } catch (err) {
          events.onError(err instanceof Error ? err : new Error(String(err)))
        }
      }

      io.open().then(
        (opened) => {
          if (phase === 'done') {
            opened.close()
            return
          }
          input = opened
          rate = opened.sampleRate
          if (stopWanted) {
            void finish(true)
            return
          }
          phase = 'recording'
          startedAt = Date.now()
          opened.onSamples((chunk) => chunks.push(chunk))
          timer = setTimeout(() => void finish(true), Math.min(options.duration, LONGEST_RECORDING_MS))
          events.onStart()
        },
        (err: unknown) => {
          if (phase === 'done') return
          phase = 'done'
          busy = false
          events.onError(err instanceof Error ? err : new Error(String(err)))
        },
      )

      return {
        stop: () => {
          if (phase === 'opening') stopWanted = true
          else void finish(true)
        },
        cancel: () => void finish(false),
      }
    },
  }
}

let driver: RecorderDriver = createRecorderDriver(browserRecorderIo)

export function setRecorderDriver(next: RecorderDriver | null): void {
  driver = next ?? createRecorderDriver(browserRecorderIo)
}

type Handler<T> = (value: T) => void

/** One component's use of the recorder: its own handlers and its own recording. */
export interface RecorderClient {
  onStart(fn: () => void): void
  onStop(fn: Handler<RecordingResult>): void
  onError(fn: Handler<Error>): void
  /** Starts a recording unless this client already runs one. */
  start(options?: Partial<RecorderOptions>): void
  /** Ends this client's recording and reports it; false when none runs. */
  stop(): boolean
  /** Ends this client's recording without a report. */
  cancel(): void
  readonly recording: boolean
  /** Removes the handlers; a recording still running is ended without a report. */
  dispose(): void
}

/** A recorder client, or null where the platform cannot record. */
export function getRecorder(): RecorderClient | null {
  if (!driver.available()) return null
  const source = driver
  const starts: Array<() => void> = []
  const stops: Array<Handler<RecordingResult>> = []
  const errors: Array<Handler<Error>> = []
  let current: RecordingHandle | null = null
  let disposed = false

  return {
    onStart: (fn) => void starts.push(fn),
    onStop: (fn) => void stops.push(fn),
    onError: (fn) => void errors.push(fn),
    start(options = {}) {
      if (current || disposed) return
      let handle: RecordingHandle | null = null
      const ended = () => {
        if (current === handle) current = null
      }
      handle = source.record(
        { ...VOICE_RECORDER_OPTIONS, ...options },
        {
          onStart: () => starts.forEach((fn) => fn()),
          onStop: (result) => {
            ended()
            stops.forEach((fn) => fn(result))
          },
          onError: (error) => {
            ended()
            errors.forEach((fn) => fn(error))
          },
        },
      )
      current = handle
    },
    stop() {
      if (!current) return false
      current.stop()
      return true
    },
    cancel() {
      const handle = current
      current = null
      handle?.cancel()
    },
    get recording() {
      return current !== null
    },
    dispose() {
      disposed = true
      starts.length = 0
      stops.length = 0
      errors.length = 0
      this.cancel()
    },
  }
}

/**
 * A scripted recorder for tests: `started()`, `finished()` and `failed()` deliver the
 * notifications of the recording that runs; `calls` lists what was asked of it.
 */
export function createFakeRecorder(opts: { available?: boolean } = {}) {
  const calls: Array<{ kind: 'record' | 'stop' | 'cancel'; options?: RecorderOptions }> = []
  let events: RecordingEvents | null = null
  const fake: RecorderDriver = {
    available: () => opts.available ?? true,
    record(options, next) {
      calls.push({ kind: 'record', options })
      events = next
      return {
        stop: () => void calls.push({ kind: 'stop' }),
        cancel: () => {
          calls.push({ kind: 'cancel' })
          events = null
        },
      }
    },
  }
  const take = () => {
    const e = events
    events = null
    return e
  }
  return {
    driver: fake,
    calls,
    started: () => events?.onStart(),
    finished: (file: Blob = new Blob([new Uint8Array([0xff, 0xf3, 0xa4, 0xc4])], { type: 'audio/mpeg' })) =>
      take()?.onStop({ tempFilePath: 'blob:recording', file, duration: 1000 }),
    failed: (message = 'recorder:fail') => take()?.onError(new Error(message)),
  }
}
