import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, writeFileSync, type Dirent } from 'node:fs'
import { resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlibConstants } from 'node:zlib'
import { build } from 'esbuild'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { pageContentPolicy } from './server/src/contentPolicy'

/** The native shell and its plugins, which only the Android and iOS apps load (src/app/platform.ts). */
const NATIVE_MODULE = /\/src\/app\/native\/|\/node_modules\/(@capacitor|@capacitor-community|@capawesome|@aparajita)\//

/** A chunk made only of native modules: a browser never loads it, so its service worker keeps none. */
function nativeOnly(output: { type: string; modules?: Record<string, unknown> }): boolean {
  if (output.type !== 'chunk') return false
  const modules = Object.keys(output.modules ?? {})
  return modules.length > 0 && modules.every((id) => NATIVE_MODULE.test(id))
}

const PDF_READER = /\/node_modules\/pdfjs-dist\//

/**
 * The PDF reader (some 400 kB of script and a 1.2 MB worker) and its data files: fetched with the
 * first PDF opened, which needs the server anyway, so a new install does not download them.
 */
function pdfReaderPart(name: string, output: { type: string; modules?: Record<string, unknown> }): boolean {
  if (name.startsWith('assets/pdfjs-') || /(^|\/)pdf\.worker[.-]/.test(name)) return true
  return output.type === 'chunk' && Object.keys(output.modules ?? {}).some((id) => PDF_READER.test(id))
}

/**
 * Builds the service worker into /sw.js beside the app, with the list of the app's files to keep
 * and a version made from their names (the built files carry their content's hash).
 */
function serviceWorker(): Plugin {
  let files: string[] = []
  let outDir = ''
  return {
    name: 'kelvara-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    // the bundle as written: a chunk of styles alone (loaded as one) has lost its empty script by then
    writeBundle(_options, bundle) {
      files = Object.keys(bundle).filter((name) => !name.endsWith('.map') && name !== 'index.html' && !nativeOnly(bundle[name]!) && !pdfReaderPart(name, bundle[name]!))
    },
    async closeBundle() {
      const publicFiles = readdirSync(resolve(import.meta.dirname, 'src/app/public'))
      const shell = [...new Set([...files, ...publicFiles])].sort().map((name) => `/${name}`)
      const version = createHash('sha256').update(shell.join('\n')).digest('hex').slice(0, 16)
      const out = await build({
        entryPoints: [resolve(import.meta.dirname, 'src/app/sw/serviceWorker.ts')],
        bundle: true,
        write: false,
        format: 'iife',
        target: 'es2020',
        minify: true,
        define: { SHELL: JSON.stringify(shell), VERSION: JSON.stringify(version) },
      })
      writeFileSync(resolve(outDir, 'sw.js'), out.outputFiles[0]!.text)
    },
  }
}

/** The toolkit's icon font rule, which its icon stylesheet carries. */
const ICON_FONT_FACE = /@font-face\{font-weight:400;font-family:vant-icon;[^}]*\}/
/** A glyph's rule in the toolkit's icon stylesheet (`.van-icon-<name>:before`, its character in the font). */
const ICON_GLYPH = /\.van-icon-[a-z0-9-]+:before\{content:"[^"]*"\}/g

/**
 * Vant's icon CSS names a fallback font on an outside host; the embedded font is enough. Its font rule,
 * a base64 font of some 34 kB, and the rules naming each glyph's character (some 11 kB) are taken out
 * of it and come on their own (`vant/es/icon/index.css?glyphs`): the first screen draws its own icons
 * (src/app/screens/Login.vue) and asks for the font once the page is idle (src/app/screens/iconFont.ts),
 * so the first stylesheet does without them; the icons' box rules stay in it.
 */
function dropRemoteFontFallback(): Plugin {
  return {
    name: 'kelvara-drop-remote-font-fallback',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('vant') || !/\.css($|\?)/.test(id)) return null
      const css = code.replace(/,\s*url\((?:https?:)?\/\/at\.alicdn\.com[^)]*\)\s*format\(["']woff["']\)/g, '')
      if (!/\/vant\/es\/icon\/index\.css($|\?)/.test(id)) return css
      const fontFace = ICON_FONT_FACE.exec(css)
      if (!fontFace) throw new Error('the icon stylesheet has no vant-icon font rule')
      const glyphs = css.match(ICON_GLYPH) ?? []
      if (glyphs.length < 100) throw new Error(`the icon stylesheet names ${glyphs.length} glyphs: its glyph rules are no longer written as expected`)
      return id.endsWith('?glyphs') ? fontFace[0] + glyphs.join('') : css.replace(fontFace[0], '').replace(ICON_GLYPH, '')
    },
  }
}

/**
 * Marks the page's first scripts (the entry and the chunks it imports, which the page fetches beside
 * it) for V8 as wholly run while the page loads (its explicit compile hint, a first-line comment): V8
 * then compiles every function of each while it streams in, on a thread of its own for each script,
 * instead of each function on the page's thread the first time it is called during the start-up and
 * the login screen's first render. The chunks loaded later stay compiled lazily. Browsers without the
 * hint read a comment.
 */
function compileFirstScriptEagerly(): Plugin {
  return {
    name: 'kelvara-compile-first-script-eagerly',
    apply: 'build',
    // on the files written (the minifier would drop the comment); each keeps its name, made from the rest
    writeBundle(options, bundle) {
      const first = new Set<string>()
      const add = (name: string) => {
        const output = bundle[name]
        if (first.has(name) || output?.type !== 'chunk') return
        first.add(name)
        output.imports.forEach(add)
      }
      for (const output of Object.values(bundle)) if (output.type === 'chunk' && output.isEntry) add(output.fileName)
      for (const name of first) {
        const file = resolve(options.dir!, name)
        writeFileSync(file, `//# allFunctionsCalledOnLoad\n${readFileSync(file, 'utf8')}`)
      }
    },
  }
}

/**
 * The built page carries the server's content security policy as a meta tag, for the phone apps,
 * whose shell serves the page itself without the server's headers; pictures may come from the
 * server it is built for (VITE_SERVER_URL). In the browser the header and the tag hold both.
 */
function contentPolicyMeta(): Plugin {
  let policy = ''
  return {
    name: 'kelvara-content-policy-meta',
    apply: 'build',
    configResolved(config) {
      policy = pageContentPolicy(config.env.VITE_SERVER_URL as string | undefined)
    },
    transformIndexHtml(html) {
      const charset = /<meta charset="UTF-8" \/>\n/
      if (!charset.test(html)) throw new Error('index.html has no charset line to put the content security policy after')
      return html.replace(charset, (line) => `${line}    <meta http-equiv="Content-Security-Policy" content="${policy}" />\n`)
    },
  }
}

/** The module that begins reading the stored data as the page starts (src/app/storeEarly.ts). */
const EARLY_STORE = resolve(import.meta.dirname, 'src/app/storeEarly.ts')

/**
 * The page runs the stored data's read (storeEarly.ts, an entry of its own, which the first script
 * imports) from a script tag of its own before the first script's: module scripts run in the order
 * of their tags, each once it has come, so the read begins while the larger first script is still
 * coming and being compiled, and IndexedDB answers meanwhile.
 */
function earlyStoreScript(): Plugin {
  return {
    name: 'kelvara-early-store-script',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const early = Object.values(ctx.bundle ?? {}).find((output) => output.type === 'chunk' && output.isEntry && output.facadeModuleId === EARLY_STORE)
        if (!early) throw new Error('the build has no entry for the stored data\'s early read')
        const first = /<script type="module" crossorigin src="[^"]+"><\/script>/
        if (!first.test(html)) throw new Error('index.html has no module script to put the early read before')
        return html.replace(first, (tag) => `<script type="module" crossorigin src="/${early.fileName}"></script>\n    ${tag}`)
      },
    },
  }
}

/** the files the server compresses (text), from this size on (the server's COMPRESS_THRESHOLD) */
const COMPRESSED_FILE = /\.(html|js|mjs|css|json|webmanifest|svg)$/
const COMPRESS_FROM_BYTES = 1024

/**
 * Writes beside each text file of the build its brotli form at the highest quality, which the server
 * sends as it stands to a client that accepts brotli (`preCompressed` in server/src/app.ts): the
 * first screen's files no longer wait to be compressed on each request, and come smaller. A build
 * for the phone apps (VITE_SERVER_URL set, see capacitor.config.ts) carries none: their shell reads
 * the files as they are, and would only carry the copies. After the service worker is written.
 */
function precompressed(): Plugin {
  let outDir = ''
  let forApps = false
  const compress = promisify(brotliCompress)
  return {
    name: 'kelvara-precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
      forApps = Boolean((config.env.VITE_SERVER_URL as string | undefined)?.trim())
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        if (forApps) return
        const files = (readdirSync(outDir, { recursive: true, withFileTypes: true }) as Dirent[])
          .filter((entry) => entry.isFile() && COMPRESSED_FILE.test(entry.name))
          .map((entry) => resolve(entry.parentPath, entry.name))
        await Promise.all(
          files.map(async (file) => {
            const text = readFileSync(file)
            if (text.length < COMPRESS_FROM_BYTES) return
            const params = { [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: text.length }
            writeFileSync(`${file}.br`, await compress(text, { params }))
          }),
        )
      },
    },
  }
}

const PDFJS = resolve(import.meta.dirname, 'node_modules/pdfjs-dist')

/**
 * The PDF reader's data files (the character maps of CJK fonts a PDF does not embed, the standard
 * fonts), copied beside the built files under the reader's version, so that they come from the app's
 * own origin (src/app/pdfReader.ts).
 */
function pdfReaderData(): Plugin {
  return {
    name: 'kelvara-pdf-reader-data',
    apply: 'build',
    generateBundle() {
      const { version } = JSON.parse(readFileSync(resolve(PDFJS, 'package.json'), 'utf8')) as { version: string }
      for (const folder of ['cmaps', 'standard_fonts']) {
        for (const name of readdirSync(resolve(PDFJS, folder))) {
          if (name.endsWith('.md') || name === 'LICENSE') continue
          this.emitFile({ type: 'asset', fileName: `assets/pdfjs-${version}/${folder}/${name}`, source: readFileSync(resolve(PDFJS, folder, name)) })
        }
      }
    },
  }
}

export default defineConfig({
  root: 'src/app',
  publicDir: 'public',
  // Every component is written with <script setup> (the toolkit's with setup() too): Vue's Options API
  // (data, methods, computed and lifecycle options) is left out of the page's script.
  plugins: [dropRemoteFontFallback(), vue({ features: { optionsAPI: false } }), contentPolicyMeta(), earlyStoreScript(), compileFirstScriptEagerly(), pdfReaderData(), serviceWorker(), precompressed()],
  build: {
    outDir: '../../dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      // the stored data's read, begun by a script of its own that the page runs before its first
      // script has come and been compiled (earlyStoreScript)
      input: { index: resolve(import.meta.dirname, 'src/app/index.html'), early: EARLY_STORE },
      output: {
        // Vue's runtime in a script of its own beside the page's first script, fetched with it: the
        // two are compiled at once, each on a thread of its own (compileFirstScriptEagerly)
        codeSplitting: { groups: [{ name: 'vue', test: /[\\/]node_modules[\\/](@vue[\\/][^\\/]+|vue)[\\/]/ }] },
      },
    },
  },
  server: {
    proxy: { '/terminal': 'http://127.0.0.1:8080', '/mms-images': 'http://127.0.0.1:8080' },
  },
})
