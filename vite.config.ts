import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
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

/** The toolkit's icon font rule, which its icon stylesheet carries: `vant/es/icon/index.css?font-face` is that rule alone. */
const ICON_FONT_FACE = /@font-face\{font-weight:400;font-family:vant-icon;[^}]*\}/

/**
 * Vant's icon CSS names a fallback font on an outside host; the embedded font is enough. Its font rule,
 * a base64 font of some 34 kB, is taken out of it and comes on its own (`?font-face`): no first screen
 * draws an icon before the page has loaded (see src/app/screens/iconFont.ts), so the first stylesheet
 * does without it.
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
      return id.endsWith('?font-face') ? fontFace[0] : css.replace(fontFace[0], '')
    },
  }
}

/**
 * Marks the page's first script for V8 as wholly run while the page loads (its explicit compile hint,
 * a first-line comment): V8 then compiles every function of it while the script streams in, on a
 * thread of its own, instead of each function on the page's thread the first time it is called
 * during the start-up and the login screen's first render. The chunks loaded later stay compiled
 * lazily. Browsers without the hint read a comment.
 */
function compileFirstScriptEagerly(): Plugin {
  return {
    name: 'kelvara-compile-first-script-eagerly',
    apply: 'build',
    // on the file written (the minifier would drop the comment); it keeps its name, made from the rest
    writeBundle(options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk' || !output.isEntry) continue
        const file = resolve(options.dir!, output.fileName)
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
  plugins: [dropRemoteFontFallback(), vue({ features: { optionsAPI: false } }), contentPolicyMeta(), compileFirstScriptEagerly(), pdfReaderData(), serviceWorker()],
  build: {
    outDir: '../../dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
  },
  server: {
    proxy: { '/terminal': 'http://127.0.0.1:8080', '/mms-images': 'http://127.0.0.1:8080' },
  },
})
