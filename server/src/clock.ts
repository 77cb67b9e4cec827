/** The server's source of time, fixed or stepped in tests. */
export interface Clock {
  /** milliseconds since the epoch */
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }

interface ZoneFormat {
  format: Intl.DateTimeFormat
  /** the second last formatted (epoch seconds) and its text */
  second: number
  text: string
}

const formatters = new Map<string, ZoneFormat>()

/**
 * "yyyy-MM-dd HH:mm:ss" in the given time zone, the form every reply time takes. Every zone's
 * offset is a whole number of seconds, so the text of a moment is that of its second: the last
 * second formatted in each zone is kept, and the many calls within one second format it once.
 */
export function formatDateTime(ms: number, timeZone: string): string {
  let zone = formatters.get(timeZone)
  if (!zone) {
    const format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    zone = { format, second: Number.NaN, text: '' }
    formatters.set(timeZone, zone)
  }
  const second = Math.floor(ms / 1000)
  if (second === zone.second) return zone.text
  const part: Record<string, string> = {}
  for (const { type, value } of zone.format.formatToParts(new Date(ms))) part[type] = value
  zone.second = second
  zone.text = `${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute}:${part.second}`
  return zone.text
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/

/**
 * The moment a "yyyy-MM-dd HH:mm" or "yyyy-MM-dd HH:mm:ss" time means in the given time zone;
 * undefined for any other text and for a day or time of day that does not exist there.
 */
export function parseDateTime(text: string, timeZone: string): number | undefined {
  const match = DATE_TIME.exec(text)
  if (!match) return undefined
  const [y, mo, d, h, mi, s] = match.slice(1).map((part) => Number(part ?? '0')) as [number, number, number, number, number, number]
  const asUtc = Date.UTC(y, mo - 1, d, h, mi, s)
  // the zone's offset at a moment, read back through the formatter
  const offsetAt = (ms: number) => {
    const [day, time] = formatDateTime(ms, timeZone).split(' ') as [string, string]
    const [fy, fmo, fd] = day.split('-').map(Number) as [number, number, number]
    const [fh, fmi, fs] = time.split(':').map(Number) as [number, number, number]
    return Date.UTC(fy, fmo - 1, fd, fh, fmi, fs) - ms
  }
  let moment = asUtc - offsetAt(asUtc)
  moment = asUtc - offsetAt(moment)
  const wanted = `${match[1]}-${match[2]}-${match[3]} ${match[4]}:${match[5]}:${match[6] ?? '00'}`
  return formatDateTime(moment, timeZone) === wanted ? moment : undefined
}
