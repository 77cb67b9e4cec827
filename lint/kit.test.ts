/*
 * Runs the four kit rules over short code snippets held in memory and compares the ids of the
 * rules that fire. The code goes through the TypeScript parser, and the file name handed along
 * decides whether the picker exemption of `kit/form` applies. One table holds code that must be
 * refused, the other its permitted counterpart.
 */
import { Linter } from 'eslint'
import tseslint from 'typescript-eslint'
import { describe, expect, it } from 'vitest'
import kit from './kit.js'

const linter = new Linter({ configType: 'flat' })
/**
 * All four rules are on for every snippet, so one that also trips a neighbouring rule fails its
 * case.
 */
const config = [
  {
    files: ['**/*.ts'],
    languageOptions: { parser: tseslint.parser as Linter.Parser },
    plugins: { kit },
    rules: { 'kit/panel': 'error', 'kit/back-key': 'error', 'kit/selection': 'error', 'kit/form': 'error' },
  },
] as Linter.Config[]

/** The rules a screen's code breaks, each once per finding. */
const broken = (code: string, filename = 'src/tasks/task_new.ts') => linter.verify(code, config, { filename }).map((m) => m.ruleId)

describe('the kit rules', () => {
  it.each([
    ['a panel holding data made by hand', "const box = reactive(Object.assign(createPanel(), { names: '' }))", 'kit/panel'],
    ['the same without reactive', 'const box = Object.assign(createPanel(), { list: [] })', 'kit/panel'],
    ['a back key of its own', 'ctx.onBackKey(back)', 'kit/back-key'],
    ['a select-all toggle by hand', "const selection = reactive({ get rows() { return list.rows }, checkall: '0' })", 'kit/selection'],
    ['the toggle imported', "import { allcheck } from '../core/ui'", 'kit/selection'],
    ['the check list type imported', "import { msgalertshow, type CheckList } from '../core/ui'", 'kit/selection'],
    ['a bare reactive form', "const form = reactive({ title: '', notice: '否' })", 'kit/form'],
    // bare, and the picker's fields written out
    ['bare reactive picker fields', "const fields = reactive({ userid: '', userid_src: '', useridlist: '' })", 'kit/form', 'kit/form'],
    ['a state holding a form written in place', "const state = reactive({ form: { advice: '' }, loaded: false })", 'kit/form'],
    ['picker fields written out in a form', "const form = createForm({ fields: { userid: '', userid_src: '', useridlist: '' } })", 'kit/form'],
  ])('refuse %s', (_, code, ...rules) => {
    // Ids are compared with their repeats: `const fields = reactive({ …, userid_src: '' })` breaks
    // `kit/form` twice, once for the variable's name and once for the written-out picker field.
    expect(broken(code)).toEqual(rules)
  })

  it.each([
    ['a panel made with its data', "const box = createPanel({ names: '' })"],
    ['the one back-key shape', 'installBackKey(ctx, [editor], back)'],
    ['a selection owned by the list', "const list = createPagedList(ctx, { path, params, rows, start: 'stored', selectable: true })"],
    ['where the toggle starts', "const users = createSelection([], { checkall: '1' })"],
    ['the message helper of core/ui', "import { msgalertshow } from '../core/ui'"],
    ['a form from the kit', "const form = createForm({ fields: pickerFields(), title: '' })"],
    ['a screen state', "const state = reactive({ title: '公文转发', view, fields, loaded })"],
  ])('let %s pass', (_, code) => {
    // A snippet that does not parse fails too, since ESLint reports a parse error as a message
    // with a null ruleId. The screen state passes because its `fields` is a shorthand for a
    // variable, not an object literal.
    expect(broken(code)).toEqual([])
  })

  it('lets the picker’s own module write its fields', () => {
    const code = "const hosted = { fields: { userid: '', userid_src: '', useridlist: 'U:1' } }"
    // The same code is judged under two paths, so only the folder can explain the different
    // results.
    expect([broken(code, 'src/directory/pickerWarmUp.ts'), broken(code, 'src/groups/new_group.ts')]).toEqual([[], ['kit/form']])
  })
})
