/**
 * The one logger of the app. Lines carry a level, the source location ("at path:line")
 * and the message; values under secret-looking keys are replaced before anything is printed.
 */
export type LogLevel = 'log' | 'warn' | 'error'

export interface LogLine {
  level: LogLevel
  at: string
  parts: unknown[]
}

const SECRET_KEY = /token|password|passwd|authorization|secret|apikey/i

/** Copies a value for logging with every secret-looking field masked. */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 4 || value === null || typeof value !== 'object') return value
  if (value instanceof Error) return { name: value.name, message: value.message }
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET_KEY.test(k) ? '[redacted]' : redact(v, depth + 1)
  }
  return out
}

type Sink = (line: LogLine) => void

const consoleSink: Sink = (line) => {
  console[line.level](`at ${line.at}`, ...line.parts)
}

let sink: Sink = consoleSink

/** Tests swap the sink to read what was logged. */
export function setLogSink(next: Sink | null): void {
  sink = next ?? consoleSink
}

function emit(level: LogLevel, at: string, parts: unknown[]): void {
  sink({ level, at, parts: parts.map((p) => redact(p)) })
}

export const logger = {
  log: (at: string, ...parts: unknown[]) => emit('log', at, parts),
  warn: (at: string, ...parts: unknown[]) => emit('warn', at, parts),
  error: (at: string, ...parts: unknown[]) => emit('error', at, parts),
}
