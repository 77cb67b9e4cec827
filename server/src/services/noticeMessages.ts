// What a notice and a document send alike: the kind of message, its channel and the word for it in
// the replies, and the text of rich content as a message carries it.
import type { Channel } from '../gateways'

export type NoticeKind = 0 | 2 | 4
export const KIND_WORDS: Readonly<Record<NoticeKind, string>> = { 0: '短信', 2: '彩信', 4: '语音' }
export const CHANNELS: Readonly<Record<NoticeKind, Channel>> = { 0: 'sms', 2: 'mms', 4: 'voice' }

/**
 * The text of rich content as a message carries it: "<" and ">" decoded in the forms the client
 * may send them ("&lt;" in a timed notice, the full-width ones), the markup dropped.
 */
export function plainText(content: string): string {
  return content
    .replace(/&lt;/gi, '<')
    .replace(/&gt;/gi, '>')
    .replace(/＜/g, '<')
    .replace(/＞/g, '>')
    .replace(/<br\s*\/?>|<\/p>\s*<p\b[^>]*>/gi, '\n')
    .replace(/<\/?[a-z][^>]*>/gi, '')
    .replace(/&nbsp;/gi, ' ')
    .replace(/&quot;/gi, '"')
    .replace(/&amp;/gi, '&')
    .trim()
}
