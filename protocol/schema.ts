// The little schema language of the wire contract. Every action is declared once with
// the parameters the client sends and the reply fields it reads; both sides derive
// their types from the declaration, and the server validates incoming forms with it.

/** Menu ids of the seven modules, as the login and group-choice replies grant them. */
export const MODULES = {
  pending: '713172',
  documents: '713167',
  tasks: '713169',
  groups: '713170',
  notices: '713175',
  meetings: '713184',
  directory: '713190',
} as const
export type ModuleId = (typeof MODULES)[keyof typeof MODULES]

// ---- parameters -------------------------------------------------------------

export type ParamKind = 'text' | 'int' | 'choice'

export interface ParamSpec<K extends ParamKind = ParamKind, O extends boolean = boolean> {
  readonly kind: K
  readonly optional: O
  /** Longest accepted text, in characters. */
  readonly max: number
  /** For `choice`: the accepted values. */
  readonly values?: readonly string[]
  /** For `text`: a pattern the whole value must match (an empty optional value is not checked). */
  readonly pattern?: RegExp
  /**
   * The label of the screen row the user fills the value in, without its colon ("任务主题"); refusals
   * name the field by it. Absent for values the client fills in by itself.
   */
  readonly label?: string
  /** The one refusal for every fault of the value, instead of the worded ones (the session token's). */
  readonly refusal?: string
}

/** A parameter the user fills in on a screen, refused by the label of its row. */
export type LabelledParam<P extends ParamSpec = ParamSpec> = P & { readonly label: string }

const DEFAULT_MAX = 2000

interface ParamOptions {
  max?: number
  pattern?: RegExp
  refusal?: string
}

function param<K extends ParamKind>(kind: K, opts: ParamOptions & { values?: readonly string[] } = {}) {
  const spec = { kind, optional: false as const, max: opts.max ?? DEFAULT_MAX, values: opts.values, pattern: opts.pattern, refusal: opts.refusal }
  return spec as ParamSpec<K, false>
}

/** Patterns shared by several actions. */
export const PATTERNS = {
  /** decimal ids joined by ",": "3,5,8" (ids stay within a 32-bit integer column) */
  idList: /^\d{1,9}(,\d{1,9})*$/,
  /** selection tokens joined by ",": "U:3,G:5" */
  tokenList: /^[UG]:\d{1,9}(,[UG]:\d{1,9})*$/,
  /** stored file names joined by "," (no path separators or "..") */
  fileNameList: /^(?!.*\.\.)[^/\\,]+(,[^/\\,]+)*$/,
  /** "yyyy-MM-dd HH:mm" or with seconds */
  dateTime: /^\d{4}-\d{2}-\d{2}( \d{2}:\d{2}(:\d{2})?)?$/,
  /** a phone number or several joined by "," */
  phoneList: /^\+?\d{3,20}(,\+?\d{3,20})*$/,
}

export const p = {
  /** free text; `max` characters at most (default 2000) */
  text: (opts: ParamOptions = {}) => param('text', opts),
  /** a decimal integer, possibly negative */
  int: () => param('int', { max: 16 }),
  /** one of the listed texts */
  choice: <const V extends readonly string[]>(...values: V) => param('choice', { values, max: 64 }),
  /** the same parameter, which may be absent or empty */
  optional: <P extends ParamSpec<ParamKind, false>>(spec: P) => ({ ...spec, optional: true as const }) as Omit<P, 'optional'> & { readonly optional: true },
  /** the same parameter, filled in on the screen row labelled `label` */
  label: <P extends ParamSpec>(label: string, spec: P): LabelledParam<P> => ({ ...spec, label }),
}

export type ParamsShape = Readonly<Record<string, ParamSpec>>

type RequiredKeys<S extends ParamsShape> = { [K in keyof S]: S[K]['optional'] extends true ? never : K }[keyof S]
type OptionalKeys<S extends ParamsShape> = Exclude<keyof S, RequiredKeys<S>>
type Simplify<T> = { [K in keyof T]: T[K] } & {}

/** What a client hands to the envelope: every value text or number. */
export type ClientParams<S extends ParamsShape> = Simplify<
  { [K in RequiredKeys<S>]: string | number } & { [K in OptionalKeys<S>]?: string | number }
>

type ServerValue<P extends ParamSpec> = P['kind'] extends 'int' ? number : string

/** What a server handler receives after validation: ints as numbers, optional ones possibly undefined. */
export type ServerParams<S extends ParamsShape> = Simplify<
  { [K in RequiredKeys<S>]: ServerValue<S[K]> } & { [K in OptionalKeys<S>]?: ServerValue<S[K]> }
>

// ---- replies ----------------------------------------------------------------

export type FieldKind = 'text' | 'int' | 'num' | 'bool' | 'id' | 'list' | 'record' | 'json'

/** One reply field. `T` is the type the client reads. */
export interface FieldSpec<T = unknown> {
  readonly kind: FieldKind
  readonly of?: ReplyShape
  readonly optional?: boolean
  /** phantom, never set */
  readonly _type?: T
}

export type ReplyShape = Readonly<Record<string, FieldSpec>>
export type Infer<S extends ReplyShape> = Simplify<{ -readonly [K in keyof S]: S[K] extends FieldSpec<infer T> ? T : never }>

export const r = {
  text: { kind: 'text' } as FieldSpec<string>,
  int: { kind: 'int' } as FieldSpec<number>,
  num: { kind: 'num' } as FieldSpec<number>,
  bool: { kind: 'bool' } as FieldSpec<boolean>,
  /** an id the server may send as a number or as its decimal text */
  id: { kind: 'id' } as FieldSpec<number | string>,
  /** a value whose form the client does not look into */
  json: { kind: 'json' } as FieldSpec<unknown>,
  list: <S extends ReplyShape>(of: S) => ({ kind: 'list', of }) as FieldSpec<Array<Infer<S>>>,
  record: <S extends ReplyShape>(of: S) => ({ kind: 'record', of }) as FieldSpec<Infer<S>>,
  /** a field that a reply may leave out */
  optional: <T>(f: FieldSpec<T>) => ({ ...f, optional: true }) as FieldSpec<T | undefined>,
}

// ---- actions ----------------------------------------------------------------

/**
 * public: no session (login, password recovery)
 * session: a valid token, no group check by the envelope (group choice, logout)
 * group: a valid token, membership of `grpId`, and one of `modules` granted in that group
 */
export type Access = 'public' | 'session' | 'group'

export interface ActionSpec<P extends ParamsShape = ParamsShape, R extends ReplyShape = ReplyShape> {
  readonly access: Access
  /** menu ids any one of which lets a member call the action; empty means every member of the group */
  readonly modules: readonly ModuleId[]
  readonly params: P
  /** multipart file fields: name → largest number of parts */
  readonly files?: Readonly<Record<string, number>>
  /** GET with query parameters instead of a POSTed form (the download link) */
  readonly method?: 'GET'
  readonly reply: R
}

export function action<const P extends ParamsShape, const R extends ReplyShape>(spec: ActionSpec<P, R>): ActionSpec<P, R> {
  return spec
}

// ---- validation (used by the server) ---------------------------------------

/** The refusal of a value the user never sees (ids, paging, the group): it names no parameter. */
export const UNSEEN_PARAM_REFUSAL = '请求参数不正确'
/** The refusal of an absent or malformed session token, the same as that of an unknown one. */
export const SESSION_REFUSAL = '登录已失效，请重新登录'

export type ParamFault = 'missing' | 'tooLong' | 'malformed' | 'notAChoice'

/** What the user reads when a value is refused: the field by its row label, or no field at all. */
export function paramRefusal(spec: ParamSpec, fault: ParamFault): string {
  if (spec.refusal !== undefined) return spec.refusal
  const label = spec.label
  if (label === undefined) return UNSEEN_PARAM_REFUSAL
  switch (fault) {
    case 'missing':
      return `请填写${label}`
    case 'tooLong':
      return `${label}过长（最多${spec.max}字）`
    case 'malformed':
      return `${label}格式不正确`
    case 'notAChoice':
      return `${label}取值不正确`
  }
}

// Only a typed text is refused for its length; an overlong number or choice is simply not one.
const OVERLONG: Record<ParamKind, ParamFault> = { text: 'tooLong', int: 'malformed', choice: 'notAChoice' }

export type Validation<T> = { ok: true; value: T } | { ok: false; message: string }

const INT = /^-?\d{1,15}$/

// made once, not for every parameter of every call
const refusalOf = (spec: ParamSpec, fault: ParamFault) => ({ ok: false as const, message: paramRefusal(spec, fault) })

/** Checks a received form against the declared parameters; unknown fields are ignored. */
export function validateParams<S extends ParamsShape>(shape: S, body: unknown): Validation<ServerParams<S>> {
  const source = body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {}
  const out: Record<string, string | number> = Object.create(null)
  for (const name of Object.keys(shape)) {
    const spec = shape[name]!
    const raw = Object.prototype.hasOwnProperty.call(source, name) ? source[name] : undefined
    if (raw !== undefined && typeof raw !== 'string' && typeof raw !== 'number') return refusalOf(spec, 'malformed')
    const text = raw === undefined ? '' : String(raw)
    if (text === '') {
      if (spec.optional) continue
      if (spec.kind === 'text' && raw !== undefined && !spec.pattern) {
        out[name] = ''
        continue
      }
      return refusalOf(spec, 'missing')
    }
    if (text.length > spec.max) return refusalOf(spec, OVERLONG[spec.kind])
    switch (spec.kind) {
      case 'int':
        if (!INT.test(text)) return refusalOf(spec, 'malformed')
        out[name] = Number(text)
        break
      case 'choice':
        if (!spec.values?.includes(text)) return refusalOf(spec, 'notAChoice')
        out[name] = text
        break
      case 'text':
        if (spec.pattern && !spec.pattern.test(text)) return refusalOf(spec, 'malformed')
        out[name] = text
        break
    }
  }
  return { ok: true, value: out as ServerParams<S> }
}

// ---- reply check (the client's envelope, the conformance run, the tests) -----------

/** What a reply holds where the protocol declares something else. */
export interface ReplyFault {
  /** where: "pageCount", "document.title", "list[2].userName"; "(reply)" for the body itself */
  field: string
  /** what the protocol declares there: a field's kind, or "record" for the body or a list's item */
  expected: FieldKind
  /** what arrived: "absent", "null", or the JSON kind found: "text", "number", "boolean", "array", "object" */
  found: string
}

/** The JSON kind of a decoded value, as a fault names it. */
export function jsonKind(value: unknown): string {
  if (value === undefined) return 'absent'
  if (value === null) return 'null'
  if (Array.isArray(value)) return 'array'
  switch (typeof value) {
    case 'string':
      return 'text'
    case 'number':
      return 'number'
    case 'boolean':
      return 'boolean'
    default:
      return 'object'
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value)

/** Whether a present, non-null value is of the declared kind (a list's or record's items aside). */
function isOfKind(kind: FieldKind, value: unknown): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string'
    case 'int':
      return Number.isInteger(value)
    case 'num':
      return typeof value === 'number'
    case 'bool':
      return typeof value === 'boolean'
    case 'id':
      return typeof value === 'string' || Number.isInteger(value)
    case 'list':
      return Array.isArray(value)
    case 'record':
      return isRecord(value)
    case 'json':
      return true
  }
}

/** A shape as the check walks it: its fields in an array, made once per shape. */
interface WalkedField {
  name: string
  kind: FieldKind
  optional: boolean
  of: WalkedField[] | undefined
}
const walked = new WeakMap<ReplyShape, WalkedField[]>()

function walkedShape(shape: ReplyShape): WalkedField[] {
  let fields = walked.get(shape)
  if (!fields) {
    fields = Object.entries(shape).map(([name, f]) => ({ name, kind: f.kind, optional: f.optional === true, of: undefined as WalkedField[] | undefined }))
    walked.set(shape, fields)
    for (const field of fields) {
      const of = shape[field.name]!.of
      if (of && (field.kind === 'list' || field.kind === 'record')) field.of = walkedShape(of)
    }
  }
  return fields
}

export interface ReplyCheckOptions {
  /**
   * The most items of one list whose fields are looked into; a longer list has every item checked
   * to be a record and only its first `items` items checked field by field (the code that reads
   * such a list checks what it reads). By default every item is looked into.
   */
  items?: number
}

/** True when a record holds every field of the shape in its declared kind; fields not declared are not looked at. */
function fits(fields: readonly WalkedField[], record: Record<string, unknown>, items: number): boolean {
  for (let i = 0; i < fields.length; i++) {
    const field = fields[i]!
    const value = record[field.name]
    if (value === undefined || value === null) {
      if (field.optional) continue
      return false
    }
    if (!isOfKind(field.kind, value)) return false
    const of = field.of
    if (of === undefined) continue
    if (field.kind === 'record') {
      if (!fits(of, value as Record<string, unknown>, items)) return false
      continue
    }
    const list = value as unknown[]
    const looked = list.length < items ? list.length : items
    for (let j = 0; j < looked; j++) {
      const item = list[j]
      if (!isRecord(item) || !fits(of, item, items)) return false
    }
    for (let j = looked; j < list.length; j++) if (!isRecord(list[j])) return false
  }
  return true
}

function collect(fields: readonly WalkedField[], record: Record<string, unknown>, prefix: string, items: number, out: ReplyFault[]): void {
  for (const field of fields) {
    const value = record[field.name]
    const path = prefix + field.name
    if (value === undefined || value === null) {
      if (!field.optional) out.push({ field: path, expected: field.kind, found: jsonKind(value) })
      continue
    }
    if (!isOfKind(field.kind, value)) {
      out.push({ field: path, expected: field.kind, found: jsonKind(value) })
      continue
    }
    if (field.of === undefined) continue
    if (field.kind === 'record') {
      collect(field.of, value as Record<string, unknown>, `${path}.`, items, out)
      continue
    }
    const list = value as unknown[]
    for (let j = 0; j < list.length; j++) {
      const item = list[j]
      if (!isRecord(item)) out.push({ field: `${path}[${j}]`, expected: 'record', found: jsonKind(item) })
      else if (j < items) collect(field.of, item, `${path}[${j}].`, items, out)
    }
  }
}

/**
 * Every place where a decoded reply body differs from its declared shape: a declared field absent or
 * null (unless optional) or of another kind, nested ones included. Fields the shape does not declare
 * are not looked at. An empty result means the reply fits.
 */
export function replyFaults(shape: ReplyShape, body: unknown, options: ReplyCheckOptions = {}): ReplyFault[] {
  const items = options.items ?? Infinity
  if (!isRecord(body)) return [{ field: '(reply)', expected: 'record', found: jsonKind(body) }]
  const fields = walkedShape(shape)
  if (fits(fields, body, items)) return []
  const out: ReplyFault[] = []
  collect(fields, body, '', items, out)
  return out
}

/** The first fault of a reply, or undefined when it fits: what the envelope asks of every reply. */
export function firstReplyFault(shape: ReplyShape, body: unknown, options: ReplyCheckOptions = {}): ReplyFault | undefined {
  return replyFaults(shape, body, options)[0]
}

/** "list[2].userName" → "list[].userName": where in the shape a fault is, whatever the item. */
export const shapePath = (field: string): string => field.replace(/\[\d+\]/g, '[]')

/**
 * Names the reply fields a reply lacks or holds in another kind, nested ones as "list[].field"
 * (the first three items of a list looked into); used by contract tests.
 */
export function missingFields(shape: ReplyShape, value: unknown): string[] {
  return [...new Set(replyFaults(shape, value, { items: 3 }).map((fault) => shapePath(fault.field)))]
}
