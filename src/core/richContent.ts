// Server HTML (documents, notices, replies) is shown only through displayContent: the decoding
// steps of the screen that shows it, then DOMPurify with a short allow-list. Decoding never
// happens after sanitizing, or an escaped "&lt;img onerror=…&gt;" would come alive.
import createDOMPurify, { type Config, type DOMPurify, type WindowLike } from 'dompurify'
import type { Settings } from './settings'

/** The decoding steps a screen applies to server content before it is sanitized. */
export interface ContentRule {
  /** "&lt;" and "&gt;", in any letter case, become "<" and ">" */
  readonly entities: boolean
  /** the full-width "＜" and "＞" become "<" and ">" */
  readonly fullWidth: boolean
  /**
   * Pictures addressed relative to the server get `ServerUrl` in front:
   * `quoted` — every `"` directly followed by "/mms-images", in any letter case, becomes `"` + ServerUrl + "/mms-images";
   * `source` — a picture source (`src=` and its opening quotation mark) that begins with "/mms-images", in any letter case,
   * gets ServerUrl in front, the path kept as written;
   * `off` — addresses stay as received.
   */
  readonly serverPictures: 'quoted' | 'source' | 'off'
}

// Frozen, so that reactive state holding a rule keeps the rule itself rather than a proxy of it.
const rule = (r: ContentRule): ContentRule => Object.freeze(r)

/** The rule of each kind of screen that shows server content. */
export const CONTENT_RULES = Object.freeze({
  /** a document on the item detail and the approval views */
  document: rule({ entities: true, fullWidth: true, serverPictures: 'source' }),
  /** a document on the filing view, filing and forwarding: full-width brackets stay as they are */
  filedDocument: rule({ entities: true, fullWidth: false, serverPictures: 'source' }),
  /** a notice on the notice list and on forwarding */
  notice: rule({ entities: true, fullWidth: true, serverPictures: 'quoted' }),
  /** a notice on the timed-notice list: picture addresses as the server sends them */
  timedNotice: rule({ entities: true, fullWidth: true, serverPictures: 'off' }),
  /** a reply: shown as it arrives */
  reply: rule({ entities: false, fullWidth: false, serverPictures: 'off' }),
})

/** Server content as a controller holds it for `RichContent.vue`: the text as received, never HTML made from it. */
export interface ServerContent {
  readonly text: string
  readonly rule: ContentRule
  readonly ServerUrl: string
}

export function serverContent(
  text: string | undefined,
  rule: ContentRule,
  settings: Pick<Settings, 'ServerUrl'>,
): ServerContent {
  return { text: text ?? '', rule, ServerUrl: settings.ServerUrl }
}

/** The content decoded by its rule and sanitized: the only HTML from the server that may be shown. */
export function displayContent(
  text: string,
  rule: ContentRule,
  settings: Pick<Settings, 'ServerUrl'>,
  win: PageWindow | undefined = globalThis.window,
): string {
  const decoded = decode(text, rule, settings.ServerUrl)
  const purify = win ? sanitizerOf(win) : undefined
  if (!purify) return escapeAsText(decoded)
  pictureOrigins = new Set([originOf(settings.ServerUrl), originOf(win?.location?.origin)].filter((o) => o !== undefined))
  try {
    return purify.sanitize(decoded, CONFIG)
  } finally {
    pictureOrigins = new Set()
  }
}

/** The window that shows the content: its own address counts as one of the pictures' origins. */
type PageWindow = WindowLike & { location?: { origin: string } }

function decode(text: string, rule: ContentRule, serverUrl: string): string {
  let out = text
  if (rule.entities) out = out.replace(/&lt;/gi, '<').replace(/&gt;/gi, '>')
  if (rule.fullWidth) out = out.replace(/＜/g, '<').replace(/＞/g, '>')
  // replacement functions, so that a "$" in ServerUrl is taken literally
  if (rule.serverPictures === 'quoted') out = out.replace(/"\/mms-images/gi, () => `"${serverUrl}/mms-images`)
  if (rule.serverPictures === 'source') {
    out = out.replace(/(?<![\w-])(src\s*=\s*["'])(\/mms-images)/gi, (_, source: string, path: string) => source + serverUrl + path)
  }
  return out
}

// Each allowed element with the attributes it keeps; everything else goes, its text kept
// (DOMPurify drops the text of script, style, svg, math, iframe and the like too).
const ALLOWED: Readonly<Record<string, readonly string[]>> = {
  p: ['align'],
  div: ['align'],
  br: [],
  b: [],
  strong: [],
  i: [],
  em: [],
  u: [],
  font: ['color'],
  img: ['src', 'alt'],
}

const VALUE_CHECKS: Readonly<Record<string, (value: string) => boolean>> = {
  align: (value) => /^(left|center|right|justify)$/i.test(value),
  color: (value) => /^(#[0-9a-f]{3}|#[0-9a-f]{6}|[a-z]{3,20})$/i.test(value),
  src: isAllowedPictureSource,
}

const CONFIG: Config = {
  ALLOWED_TAGS: Object.keys(ALLOWED),
  ALLOWED_ATTR: [...new Set(Object.values(ALLOWED).flat())],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
}

/** The origins pictures may come from while a content is sanitized: the server's and the page's own. */
let pictureOrigins: ReadonlySet<string> = new Set()

function originOf(address: string | undefined): string | undefined {
  try {
    const origin = address ? new URL(address).origin : 'null'
    return origin === 'null' ? undefined : origin
  } catch {
    return undefined
  }
}

/**
 * An http(s) address of the server or of the page's own origin, or a path under the server's
 * "/mms-images/" that stays there once resolved; a picture of anywhere else would tell that host when
 * and where the content was read.
 */
function isAllowedPictureSource(src: string): boolean {
  try {
    if (/^https?:\/\//i.test(src)) {
      const url = new URL(src)
      return /^https?:$/.test(url.protocol) && pictureOrigins.has(url.origin)
    }
    if (!src.startsWith('/mms-images/')) return false
    const resolved = new URL(src, 'http://server.invalid')
    return resolved.host === 'server.invalid' && resolved.pathname.startsWith('/mms-images/')
  } catch {
    return false
  }
}

/** What a picture that is not shown leaves in the text, so that the reader knows one was there. */
const PICTURE_NOT_SHOWN = '[图片]'

// A DOM that parses but does not sanitize (happy-dom passes handlers and scripts through)
// must not be trusted: its content is shown as text instead.
const PROBE = '<p onclick="x" style="position:fixed">a</p><script>b</script><img src="x" onerror="y">'
const PROBE_RESULT = '<p>a</p>[图片]'

const sanitizers = new WeakMap<WindowLike, DOMPurify | null>()

function sanitizerOf(win: WindowLike): DOMPurify | undefined {
  let purify = sanitizers.get(win)
  if (purify === undefined) {
    purify = createSanitizer(win)
    sanitizers.set(win, purify)
  }
  return purify ?? undefined
}

/**
 * The window as the sanitizer sees it, with every document it parses made by the DOM implementation
 * of a frame already taken away: such a document runs nothing and is held to no policy, so hostile
 * content raises no policy violation (and no report) while it is sanitized. A document of the page's
 * own implementation, of its DOMParser or of a template is held to the page's policy, and each
 * handler attribute parsed into it is reported.
 */
function inertWindow(win: WindowLike): WindowLike | undefined {
  const page = win.document?.documentElement
  if (!page) return undefined
  const frame = page.ownerDocument.createElement('iframe')
  let implementation: DOMImplementation | undefined
  try {
    page.appendChild(frame)
    implementation = frame.contentDocument?.implementation
  } finally {
    frame.remove()
  }
  if (!implementation) return undefined
  class InertParser {
    parseFromString(markup: string): Document {
      const doc = implementation!.createHTMLDocument('')
      doc.documentElement.innerHTML = markup
      return doc
    }
  }
  const { DocumentFragment, HTMLTemplateElement, Node, Element, NodeFilter, NamedNodeMap, HTMLFormElement } = win
  return {
    DocumentFragment,
    HTMLTemplateElement,
    Node,
    Element,
    NodeFilter,
    NamedNodeMap,
    HTMLFormElement,
    document: implementation.createHTMLDocument(''),
    DOMParser: InertParser as unknown as typeof DOMParser,
  }
}

/** A sanitizer of inert documents where the browser makes them, else of the page's own. */
function createSanitizer(win: WindowLike): DOMPurify | null {
  try {
    const inert = inertWindow(win)
    const purify = inert && sanitizerIn(inert)
    if (purify) return purify
  } catch {
    // the page's own documents, then
  }
  return sanitizerIn(win)
}

// The hooks live on this window's own instance, never on the shared default one.
function sanitizerIn(win: WindowLike): DOMPurify | null {
  const purify = createDOMPurify(win)
  if (!purify.isSupported) return null
  const refusedPictures = new WeakSet<Node>()
  purify.addHook('uponSanitizeAttribute', (node, event) => {
    const kept = ALLOWED[node.nodeName.toLowerCase()]?.includes(event.attrName) ?? false
    const check = VALUE_CHECKS[event.attrName]
    event.keepAttr = kept && (check === undefined || check(event.attrValue))
    if (node.nodeName === 'IMG' && event.attrName === 'src' && !event.keepAttr) refusedPictures.add(node)
  })
  // a picture whose source was refused is named in words, rather than staying as a broken picture;
  // one without any source goes
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'IMG' || node.hasAttribute('src')) return
    if (refusedPictures.has(node)) node.replaceWith(node.ownerDocument.createTextNode(PICTURE_NOT_SHOWN))
    else node.remove()
  })
  return purify.sanitize(PROBE, CONFIG) === PROBE_RESULT ? purify : null
}

const ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

function escapeAsText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c)
}
