/**
 * The HTTP client: the one place the app calls fetch for requests, uploads and downloads.
 * A reply gives its status and parsed body; a reply with an empty body gives `data`
 * undefined, and no reply at all (time-out, refused connection) fails with a transport error.
 */
export const REQUEST_TIMEOUT_MS = 60_000

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  url: string
  method?: HttpMethod
  header?: Record<string, string>
  /** A record (query of a GET, JSON body otherwise), a list, a FormData or a text. */
  data?: unknown
  timeout?: number
  signal?: AbortSignal
}

export interface HttpResponse {
  statusCode: number
  /** Parsed JSON, else the text; undefined when the body is empty. */
  data: unknown
  header: Record<string, string>
}

export class TransportError extends Error {
  readonly errMsg: string
  constructor(message: string, readonly cause?: unknown) {
    super(message)
    this.name = 'TransportError'
    this.errMsg = message
  }
}

/** Serialises a record as a query string; nested values travel as JSON text. */
export function toQuery(data: unknown): string {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return ''
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined || v === null) continue
    params.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  return params.toString()
}

export function appendQuery(url: string, data: unknown): string {
  const q = toQuery(data)
  if (!q) return url
  return url + (url.includes('?') ? '&' : '?') + q
}

export function parseBody(text: string): unknown {
  if (text === '') return undefined
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export type HttpDriver = (req: HttpRequest) => Promise<HttpResponse>

/** Runs fetch under a time-out; an abort by the time-out is reported as a transport error. */
async function timedFetch(url: string, init: RequestInit, timeout: number, outer?: AbortSignal): Promise<Response> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(new TransportError('request:fail timeout')), timeout)
  const onOuter = () => ctrl.abort(outer?.reason)
  outer?.addEventListener('abort', onOuter)
  try {
    return await fetch(url, { ...init, signal: ctrl.signal })
  } catch (err) {
    if (ctrl.signal.aborted && ctrl.signal.reason instanceof TransportError) throw ctrl.signal.reason
    throw new TransportError(`request:fail ${err instanceof Error ? err.message : String(err)}`, err)
  } finally {
    clearTimeout(timer)
    outer?.removeEventListener('abort', onOuter)
  }
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers.forEach((v, k) => (out[k] = v))
  return out
}

export const fetchDriver: HttpDriver = async (req) => {
  const method = req.method ?? 'GET'
  const header = { ...(req.header ?? {}) }
  let url = req.url
  let body: BodyInit | undefined
  if (method === 'GET') {
    url = appendQuery(url, req.data)
  } else if (req.data instanceof FormData) {
    body = req.data
  } else if (typeof req.data === 'string') {
    body = req.data
  } else if (req.data !== undefined) {
    body = JSON.stringify(req.data)
    if (!Object.keys(header).some((k) => k.toLowerCase() === 'content-type')) header['Content-Type'] = 'application/json'
  }
  const res = await timedFetch(url, { method, headers: header, body }, req.timeout ?? REQUEST_TIMEOUT_MS, req.signal)
  let text: string
  try {
    text = await res.text()
  } catch (err) {
    throw new TransportError('request:fail body', err)
  }
  return { statusCode: res.status, data: parseBody(text), header: headersOf(res) }
}

let driver: HttpDriver = fetchDriver

/** Tests replace the transport with a scripted one. */
export function setHttpDriver(next: HttpDriver | null): void {
  driver = next ?? fetchDriver
}

export function request(req: HttpRequest): Promise<HttpResponse> {
  return driver(req)
}

export interface UploadRequest {
  url: string
  /** The file as a Blob (a picture, a recording). */
  file: Blob
  fileName?: string
  name?: string
  formData?: Record<string, string>
  header?: Record<string, string>
  timeout?: number
}

/** Multipart upload of one file with form fields. */
export function uploadFile(req: UploadRequest): Promise<HttpResponse> {
  const form = new FormData()
  for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
  form.append(req.name ?? 'file', req.file, req.fileName ?? 'file')
  return request({ url: req.url, method: 'POST', header: req.header, data: form, timeout: req.timeout })
}

export interface DownloadResult {
  statusCode: number
  blob: Blob
}

/** Downloads a file, reporting progress as a share 0..1 when the total is known, else null. */
export async function downloadFile(
  url: string,
  onProgress?: (received: number, total: number | null) => void,
  timeout = REQUEST_TIMEOUT_MS,
  header?: Record<string, string>,
): Promise<DownloadResult> {
  const res = await timedFetch(url, header ? { headers: header } : {}, timeout)
  const totalHeader = Number(res.headers.get('content-length'))
  const total = Number.isFinite(totalHeader) && totalHeader > 0 ? totalHeader : null
  if (!res.body) {
    const blob = await res.blob()
    onProgress?.(blob.size, total)
    return { statusCode: res.status, blob }
  }
  const reader = res.body.getReader()
  const chunks: Uint8Array[] = []
  let received = 0
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      chunks.push(value)
      received += value.byteLength
      onProgress?.(received, total)
    }
  } catch (err) {
    throw new TransportError('download:fail', err)
  }
  return { statusCode: res.status, blob: new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') ?? '' }) }
}

export interface TempFileResult {
  statusCode: number
  /** A temporary local address of the downloaded bytes (blob: in a browser). */
  tempFilePath: string
}

/** Downloads a file to a temporary local address, as the phone's download to a temporary file does. */
export async function downloadTempFile(url: string, header?: Record<string, string>, timeout = REQUEST_TIMEOUT_MS): Promise<TempFileResult> {
  const { statusCode, blob } = await downloadFile(url, undefined, timeout, header)
  return { statusCode, tempFilePath: statusCode === 200 ? URL.createObjectURL(blob) : '' }
}
