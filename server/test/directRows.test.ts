/*
 * Checks that namedRows turns arrays of values and a list of column names into plain objects, for
 * ordinary, missing and awkward names alike.
 */
import { describe, expect, it } from 'vitest'
import { namedRows } from '../src/db/database'

describe('rows read straight from the database', () => {
  it.each([
    ['the columns of a list', ['id', 'senderId', 'senderName', 'n', 'parts'], [[1, 2, '张三', 10, null], [3, 4, '李四', 10, null]]],
    ['no column', [], [[], []]],
    ['no row', ['id'], []],
    ['names a literal would misread', ['a"b', "c'd", 'e\\f', '1x', 'constructor', 'toString', '名称'], [[1, 2, 3, 4, 5, 6, 7]]],
    ['a name an object literal takes for its prototype', ['__proto__', 'id'], [[{ polluted: true }, 1]]],
  ] as const)('take the names of their columns: %s', (_case, names, found) => {
    const rows = namedRows(found as unknown as unknown[][], names)
    expect(rows).toHaveLength(found.length)
    rows.forEach((row, i) => {
      // The last table row has a column called __proto__: plain assignment would make its value
      // the row's prototype, and the column would be missing from the entries.
      expect(Object.getPrototypeOf(row)).toBe(Object.prototype)
      expect(Object.entries(row)).toEqual(names.map((name, c) => [name, (found[i] as readonly unknown[])[c]]))
    })
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  it('keep each row apart from the values it was made of', () => {
    const values = [[1, 'a']]
    const [row] = namedRows(values, ['id', 'name'])
    // Changes the source array after the conversion, which a row that merely looked into it would
    // show.
    values[0]![1] = 'changed'
    expect(row).toEqual({ id: 1, name: 'a' })
  })
})
