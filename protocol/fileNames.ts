// File names as both sides clean them: the characters never kept, and shortening that keeps
// the extension.

/** control and text-direction characters: never part of a name that is kept or shown */
export const INVISIBLE_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g

/** an extension longer than this (dot included less one) is not kept when a name is shortened */
const MAX_EXTENSION = 16

/** Whether nothing is left of a name: empty, or dots only. */
export const isBlankFileName = (name: string): boolean => name === '' || /^\.+$/.test(name)

/** The name cut to at most `max` characters (code points), its extension kept when it is short. */
export function shortenFileName(name: string, max: number): string {
  const chars = Array.from(name)
  if (chars.length <= max) return name
  const dot = name.lastIndexOf('.')
  const extension = dot > 0 ? Array.from(name.slice(dot)) : []
  const kept = extension.length <= MAX_EXTENSION + 1 ? extension : []
  return chars.slice(0, max - kept.length).join('') + kept.join('')
}
