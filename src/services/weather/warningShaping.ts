/** The nationwide warnings reply: every warning in force, with the provinces it covers. */
import { finiteNumber, isFiniteNumber, listOf, recordOf, type Fields } from '@/utils/values'

export interface WarningAlert {
  id: string
  title: string
  eventName: string
  description: string
  instruction: string
  senderName: string
  severity: string
  urgency: string
  color: string
  city: string
  province: string
  longitude: number
  latitude: number
  issuedAt: unknown
  expiresAt: unknown
}

export interface NationwideWarnings {
  available: boolean
  updatedAt: unknown
  total: number
  alerts: WarningAlert[]
  coverage: { queried: number; succeeded: number; failed: number }
  reason: unknown
}

/** A filled text as sent, else the fallback. */
const filledTextOr = (value: unknown, fallback: string) => (typeof value === 'string' && value ? value : fallback)
/** A warning without a position still counts and still lists; only the map leaves it out. */
const coordinateOf = (value: unknown) => (isFiniteNumber(value) ? value : NaN)
const countOf = (value: unknown) => finiteNumber(value) ?? 0

/** A warning's own id as text; numeric ids are kept, or two warnings could end up with one made-up id. */
function warningId(warning: Fields): string {
  if (isFiniteNumber(warning.id)) return String(warning.id)
  const madeUp = `${filledTextOr(warning.province, '全国')}-${filledTextOr(warning.headline, '天气预警')}-${filledTextOr(warning.issued_at, '')}`
  return filledTextOr(warning.id, madeUp)
}

function shapeWarning(raw: unknown): WarningAlert {
  const warning = recordOf(raw)
  return {
    id: warningId(warning),
    title: filledTextOr(warning.headline, filledTextOr(warning.event_name, '天气预警')),
    eventName: filledTextOr(warning.event_name, '天气预警'),
    description: filledTextOr(warning.description, ''),
    instruction: filledTextOr(warning.instruction, ''),
    senderName: filledTextOr(warning.sender_name, ''),
    severity: filledTextOr(warning.severity, 'unknown'),
    urgency: filledTextOr(warning.urgency, 'unknown'),
    color: filledTextOr(recordOf(warning.color).code, 'blue'),
    city: filledTextOr(warning.city, ''),
    province: filledTextOr(warning.province, ''),
    longitude: coordinateOf(warning.longitude),
    latitude: coordinateOf(warning.latitude),
    issuedAt: warning.issued_at ?? null,
    expiresAt: warning.expires_at ?? null,
  }
}

/** A total of 0 or none is the number of warnings listed. */
export function shapeNationwideWarnings(warningsReply: unknown): NationwideWarnings {
  const reply = recordOf(warningsReply)
  const alerts = listOf(reply.alerts).map(shapeWarning)
  const warningAvailability = recordOf(recordOf(reply.availability).warning)
  const coverage = recordOf(reply.coverage)
  return {
    available: warningAvailability.available === true,
    updatedAt: reply.updated_at ?? null,
    total: finiteNumber(reply.total) || alerts.length,
    alerts,
    coverage: { queried: countOf(coverage.queried), succeeded: countOf(coverage.succeeded), failed: countOf(coverage.failed) },
    reason: warningAvailability.reason,
  }
}
