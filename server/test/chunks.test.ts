/*
 * Tests how long row and id lists are cut so that each piece fits the parameters one SQL statement
 * may bind. Joining the pieces again must give the input back in order, except that repeated ids
 * are dropped.
 */
import { describe, expect, it } from 'vitest'
import { idChunks, rowChunks } from '../src/db/chunks'

// The fewest parameters one statement may bind: SQLite's bound (PostgreSQL's is 65,535).
const ENGINE_BOUND = 32_766

/**
 * Each row carries its own index in every column, so a lost, doubled or moved row breaks the
 * comparison.
 */
const rows = (count: number, columns: number) =>
  Array.from({ length: count }, (_, i) => Object.fromEntries(Array.from({ length: columns }, (_, c) => [`c${c}`, i])))

describe('rowChunks', () => {
  // 40,000 rows of 5 columns bind 200,000 values, over six times the bound, hence 7 pieces. The
  // last case would fit in one statement, so its count of 2 pins a limit below 30,001.
  it.each([
    ['no rows', rows(0, 5), 0],
    ['a few rows', rows(3, 5), 1],
    ['40,000 rows of 5 columns', rows(40_000, 5), 7],
    ['10,000 rows of 11 columns', rows(10_000, 11), 4],
    ['30,001 rows of 1 column', rows(30_001, 1), 2],
  ])('splits %s into %i pieces below the bound of one statement, in order', (_case, given, count) => {
    const pieces = rowChunks(given)
    expect(pieces).toHaveLength(count)
    expect(pieces.flat()).toEqual(given)
    const columns = Object.keys(given[0] ?? {}).length
    expect(pieces.every((p) => p.length * columns < ENGINE_BOUND)).toBe(true)
  })

  it('counts every column that any row names', () => {
    // Only the second row names three columns. Sized by the first row's single column, all 20,002
    // rows would fit in one piece, yet they bind up to 60,006 values.
    const mixed = [{ a: 1 }, { a: 1, b: 2, c: 3 }, ...Array.from({ length: 20_000 }, (_, i) => ({ a: i }))]
    expect(rowChunks(mixed).every((p) => p.length * 3 < ENGINE_BOUND)).toBe(true)
  })
})

describe('idChunks', () => {
  it.each([
    ['no ids', [], []],
    ['ids named twice, once each', [3, 5, 3, 8, 5], [[3, 5, 8]]],
  ])('takes %s', (_case, ids, pieces) => {
    expect(idChunks(ids)).toEqual(pieces)
  })

  it('splits 70,000 ids below the bound of one statement, in order', () => {
    const ids = Array.from({ length: 70_000 }, (_, i) => String(i + 1))
    const pieces = idChunks(ids)
    expect(pieces.flat()).toEqual(ids)
    expect(pieces.every((p) => p.length < ENGINE_BOUND)).toBe(true)
  })
})
