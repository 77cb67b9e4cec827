/*
 * Holds the piecewise reader to JSON.parse, which supplies the expected outcome for both tables of
 * texts. Accepted texts must give an equal value with the same key order, and malformed ones must
 * reject. The generated people fill many slices, so cuts between slices are exercised too.
 */
import { describe, expect, it } from 'vitest'
import { inTurns, readPieces } from './replyPieces'

const read = (text: string) => inTurns(readPieces(text))

/** a list long enough to be read in many slices, with the awkward strings of a real directory */
const people = Array.from({ length: 20_000 }, (_, i) => ({ userId: i, userName: i % 7 === 0 ? `引号"与\\反斜杠\\${i}` : `用户${i}`, tags: [i, { deep: [i % 3] }], none: null }))

describe('a reply read in pieces', () => {
  it.each([
    ['a directory of many slices', JSON.stringify({ deptList: [{ deptId: 1, parentId: -1, deptName: '办公厅' }], userList: people, deptUserRelations: [], timestamp: '7' })],
    ['spaces and lines between everything', ' {\n "deptList" : [ 1 , "a,]}" ,\t{"x":[ ]} ] ,\r\n "timestamp" : "x" , "n" : -1.5e3 , "o" : {"a":[1,{"b":"}"}]} } \n'],
    ['empty lists and an empty object', '{"deptList":[],"userList":[ ],"o":{}}'],
    ['a key given twice, and "__proto__" as a key', '{"a":[1],"a":[2,3],"__proto__":[4]}'],
    ['escapes that end in a backslash', '{"k\\\\":["\\\\","\\"","\\u0041\\\\\\""]}'],
    ['no object at all', '[1,2,3]'],
  ])('gives what JSON.parse gives: %s', async (_case, text) => {
    const got = await read(text)
    expect(got).toEqual(JSON.parse(text))
    // toEqual ignores key order, so it is compared here: a repeated "a" keeps its first place
    // while taking its last value.
    expect(Object.keys(got as object)).toEqual(Object.keys(JSON.parse(text) as object))
  })

  it.each([
    ['a trailing comma in a list', '{"a":[1,2,]}'],
    ['a trailing comma after a slice', `{"a":[${people.map((p) => JSON.stringify(p)).join(',')},]}`],
    ['a missing comma', '{"a":[1 2]}'],
    ['a list not closed', '{"a":[1,2'],
    ['a string not closed', '{"a":["x]}'],
    ['text after the object', '{"a":[1]} x'],
    ['a key without a value', '{"a":}'],
    ['a bad element', '{"a":[tru]}'],
    ['the empty text', ''],
  ])('refuses what JSON.parse refuses: %s', async (_case, text) => {
    // Proves the sample really is invalid JSON before the reader is required to refuse it.
    expect(() => JSON.parse(text)).toThrow()
    // Refused extends SyntaxError, so this covers both the walk's own refusals and those of
    // JSON.parse on a slice, as with `tru`.
    await expect(read(text)).rejects.toThrow(SyntaxError)
  })
})
