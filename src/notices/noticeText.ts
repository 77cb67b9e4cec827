// The texts of a notice as the compose screen builds and checks them.

/**
 * The content value of the editor's "确认": the typed text alone, or with pictures its paragraph
 * followed by one picture paragraph each, in display order.
 */
export function contentValue(text: string, pictureUrls: readonly string[]): string {
  if (pictureUrls.length === 0) return text
  return `<p>${text}</p>` + pictureUrls.map((url) => `<p><img src="${url}"></p>`).join('')
}

/** A timed notice's content travels with its angle brackets escaped. */
export const timedContent = (content: string) => content.replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** A wheel value "y-M-d H:m" as a local time; its first two "-" separate year, month and day. */
function localTime(value: string): number {
  const [day = '', time = ''] = value.trim().split(/\s+/)
  const [y, m, d] = day.split('-').map(Number) as [number, number, number]
  const [h = 0, min = 0] = time.split(':').map(Number)
  return new Date(y, m - 1, d, h, min).getTime()
}

/** Whether the chosen time is not before now (seconds dropped) plus `minutes`; the same minute passes. */
export function notBefore(value: string, now: Date, minutes: number): boolean {
  const nowMinute = new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours(), now.getMinutes()).getTime()
  return localTime(value) >= nowMinute + minutes * 60_000
}

/** one SMS holds 70 characters; a longer text goes in segments of 67 */
const SINGLE_SMS = 70
const SEGMENT = 67
/** about this many characters are read out a second */
const SPOKEN_PER_SECOND = 4

export function segmentsOf(text: string): { length: number; segments: number; seconds: number } {
  const length = [...text].length
  const segments = length === 0 ? 0 : length <= SINGLE_SMS ? 1 : Math.ceil(length / SEGMENT)
  return { length, segments, seconds: Math.ceil(length / SPOKEN_PER_SECOND) }
}
