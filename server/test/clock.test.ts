import { describe, expect, it } from 'vitest'
import { formatDateTime, parseDateTime } from '../src/clock'

const at = (iso: string) => Date.parse(iso)

describe('formatDateTime', () => {
  // the calls run in this order: each one's text must not be the one kept from the call before
  it.each([
    ['a moment in Shanghai', at('2026-03-08T01:59:59.000Z'), 'Asia/Shanghai', '2026-03-08 09:59:59'],
    ['the same second later in it', at('2026-03-08T01:59:59.999Z'), 'Asia/Shanghai', '2026-03-08 09:59:59'],
    ['the next second', at('2026-03-08T02:00:00.000Z'), 'Asia/Shanghai', '2026-03-08 10:00:00'],
    ['the same moment in another zone', at('2026-03-08T02:00:00.000Z'), 'UTC', '2026-03-08 02:00:00'],
    ['back in the first zone', at('2026-03-08T02:00:00.500Z'), 'Asia/Shanghai', '2026-03-08 10:00:00'],
    ['the last second before New York moves its clocks on', at('2026-03-08T06:59:59.000Z'), 'America/New_York', '2026-03-08 01:59:59'],
    ['the first second after', at('2026-03-08T07:00:00.000Z'), 'America/New_York', '2026-03-08 03:00:00'],
    ['a zone half an hour off', at('2026-03-08T07:00:00.000Z'), 'Asia/Kolkata', '2026-03-08 12:30:00'],
    ['a second earlier than the last asked', at('2026-03-08T06:59:59.000Z'), 'Asia/Kolkata', '2026-03-08 12:29:59'],
    ['a moment before 1970', at('1969-12-31T23:59:59.500Z'), 'UTC', '1969-12-31 23:59:59'],
    ['the second after it', at('1970-01-01T00:00:00.000Z'), 'UTC', '1970-01-01 00:00:00'],
  ])('%s', (_case, ms, zone, text) => {
    expect(formatDateTime(ms, zone)).toBe(text)
  })

  it('reads back what it wrote', () => {
    const ms = at('2026-11-01T05:30:00.000Z')
    expect(parseDateTime(formatDateTime(ms, 'America/New_York'), 'America/New_York')).toBeDefined()
    expect(formatDateTime(parseDateTime('2026-07-01 08:00:00', 'Asia/Shanghai')!, 'Asia/Shanghai')).toBe('2026-07-01 08:00:00')
  })
})
