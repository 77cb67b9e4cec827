// The client's kit, as lint rules: outside core/, a screen does not hand-make what the kit gives.
// - `kit/panel`: no `Object.assign(createPanel(), …)` (reactive or not): `createPanel(initial)` holds the data.
// - `kit/back-key`: no `ctx.onBackKey(…)`: `installBackKey(ctx, overlays, back)` is the one shape.
// - `kit/selection`: no `checkall` field and no `allcheck`/`alluncheck`/`CheckList` from core/ui:
//   `createSelection` (or a paged list's `selectable: true`) owns the boxes.
// - `kit/form`: no `reactive({…})` held as a form (a variable named form or fields, or a state with a
//   `form`/`fields` object written in place), and no picker fields written out (`userid_src: ''`)
//   outside directory/: `createForm(initial)` and `pickerFields()`.

const FORM_NAME = /^(form|fields)$|Form$|Fields$/
const SELECTION_HELPERS = new Set(['allcheck', 'alluncheck', 'CheckList'])

const keyName = (property) => {
  if (property.type !== 'Property') return undefined
  if (property.key.type === 'Identifier') return property.key.name
  if (property.key.type === 'Literal') return String(property.key.value)
  return undefined
}

const isCall = (node, name) => node && node.type === 'CallExpression' && node.callee.type === 'Identifier' && node.callee.name === name

const isObjectAssign = (node) =>
  node.callee.type === 'MemberExpression' &&
  node.callee.object.type === 'Identifier' &&
  node.callee.object.name === 'Object' &&
  node.callee.property.type === 'Identifier' &&
  node.callee.property.name === 'assign'

/** The object literal a call was given, looking through `as` and `satisfies`. */
function objectArgument(node) {
  let arg = node.arguments[0]
  while (arg && (arg.type === 'TSAsExpression' || arg.type === 'TSSatisfiesExpression')) arg = arg.expression
  return arg && arg.type === 'ObjectExpression' ? arg : undefined
}

const panel = {
  meta: { type: 'problem', schema: [], messages: { panel: 'a panel that holds data is createPanel(initial), not Object.assign(createPanel(), …)' } },
  create(context) {
    return {
      CallExpression(node) {
        if (isObjectAssign(node) && isCall(node.arguments[0], 'createPanel')) context.report({ node, messageId: 'panel' })
      },
    }
  },
}

const backKey = {
  meta: { type: 'problem', schema: [], messages: { backKey: 'a screen gives its back key through installBackKey(ctx, overlays, back), not onBackKey' } },
  create(context) {
    return {
      CallExpression(node) {
        const callee = node.callee
        if (callee.type === 'MemberExpression' && callee.property.type === 'Identifier' && callee.property.name === 'onBackKey') context.report({ node, messageId: 'backKey' })
      },
    }
  },
}

const selection = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      checkall: 'check boxes over rows are a selection: createSelection(rows) or createPagedList(…, { selectable: true })',
      helper: '{{name}} is the selection’s own: use createSelection or the paged list’s selection',
    },
  },
  create(context) {
    return {
      Property(node) {
        if (keyName(node) !== 'checkall' || node.parent.type !== 'ObjectExpression') return
        // the options of createSelection name where its toggle starts
        if (isCall(node.parent.parent, 'createSelection')) return
        context.report({ node, messageId: 'checkall' })
      },
      ImportDeclaration(node) {
        if (typeof node.source.value !== 'string' || !/core\/ui$/.test(node.source.value)) return
        for (const spec of node.specifiers) {
          const name = spec.type === 'ImportSpecifier' && spec.imported.type === 'Identifier' ? spec.imported.name : undefined
          if (name && SELECTION_HELPERS.has(name)) context.report({ node: spec, messageId: 'helper', data: { name } })
        }
      },
    }
  },
}

const form = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      bare: 'a form is createForm(initial): it resets, and knows when it changed',
      picker: 'picker fields are pickerFields() from directory/, not written out',
    },
  },
  create(context) {
    // the picker's own module builds its fields
    const inDirectory = /(^|[\\/])src[\\/]directory[\\/]/.test(context.filename)
    return {
      CallExpression(node) {
        if (!isCall(node, 'reactive')) return
        const object = objectArgument(node)
        if (!object) return
        const holder = node.parent
        const named = holder.type === 'VariableDeclarator' && holder.id.type === 'Identifier' && FORM_NAME.test(holder.id.name)
        const holdsForm = object.properties.some((p) => ['form', 'fields'].includes(keyName(p)) && p.value.type === 'ObjectExpression')
        if (named || holdsForm) context.report({ node, messageId: 'bare' })
      },
      Property(node) {
        if (!inDirectory && keyName(node) === 'userid_src' && node.value.type === 'Literal' && node.value.value === '') context.report({ node: node.parent, messageId: 'picker' })
      },
    }
  },
}

export default { rules: { panel, 'back-key': backKey, selection, form } }
