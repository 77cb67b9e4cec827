import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { importCycles, importGraph } from './importCycles.js'

const root = path.resolve(import.meta.dirname, '..')

describe('import cycles', () => {
  it.each<[string, Record<string, string[]>, string[][]]>([
    ['a chain', { a: ['b'], b: ['c'], c: [] }, []],
    ['two files importing each other', { a: ['b'], b: ['a'] }, [['a', 'b']]],
    ['a ring of three beside a chain into it', { a: ['b'], b: ['c'], c: ['a'], d: ['a'] }, [['a', 'b', 'c']]],
    ['a file importing itself', { a: ['a'] }, [['a']]],
  ])('are found in %s', (_case, graph, cycles) => {
    expect(importCycles(new Map(Object.entries(graph)))).toEqual(cycles)
  })

  it('sees every kind of relative import of the client', () => {
    const graph = importGraph(root, 'src')
    // a dynamic import, a view, a re-export, a type-only import
    expect(graph.get('src/directory/contacts.ts')).toEqual(expect.arrayContaining(['src/directory/pickerLayouts.ts', 'src/directory/directoryRecords.ts', 'src/core/store.ts']))
    expect(graph.get('src/app/lazyScreens.ts')).toContain('src/app/LazyScreen.vue')
    expect(graph.get('src/app/platform.ts')).toContain('src/app/native/nativeStart.ts')
  })

  it('are none in the client', () => {
    expect(importCycles(importGraph(root, 'src'))).toEqual([])
  })
})
