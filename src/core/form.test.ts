/*
 * Builds small forms through one fixture, which keeps `endDate` across a reset and owns one part
 * that logs its own resets, then changes fields and checks what `reset` brings back.
 */
import { describe, expect, it } from 'vitest'
import { createForm } from './form'

describe('a compose form', () => {
  function form() {
    const editorResets: string[] = []
    const f = createForm(
      { picked: { names: '', ids: '' }, title: '', boxes: [true, false], endDate: '2027-01-23' },
      { keeps: ['endDate'], parts: () => [{ reset: () => editorResets.push('editor') }] },
    )
    return { f, editorResets }
  }

  it('starts from its initial values, each form with its own copy', () => {
    const a = form().f
    const b = form().f
    a.boxes[1] = true
    expect([a.title, a.boxes, b.boxes]).toEqual(['', [true, true], [true, false]])
  })

  it('restores the initial values on reset, except what it keeps, and resets its parts', () => {
    const { f, editorResets } = form()
    Object.assign(f, { title: '汛期值班', endDate: '2027-02-01' })
    f.boxes[1] = true
    f.picked.names = '刘洋'
    f.reset()
    expect([f.title, f.boxes, { ...f.picked }, f.endDate, editorResets]).toEqual(['', [true, false], { names: '', ids: '' }, '2027-02-01', ['editor']])
    // The second round shows that the first reset handed out a fresh clone: editing the restored
    // array has not altered the initial values.
    f.boxes[0] = false
    f.reset()
    expect(f.boxes).toEqual([true, false])
  })

  it('restores a group of fields in place, so that a picker holding it sees the reset', () => {
    const { f } = form()
    const held = f.picked
    held.ids = 'U:3'
    // The group's fields are overwritten one by one, so `held` stays the form's own object; an
    // array would be replaced instead.
    f.reset()
    expect([f.picked === held, held.ids]).toEqual([true, ''])
  })
})
