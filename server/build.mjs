// Builds the server into plain JavaScript for `npm start`: esbuild bundles each entry with the
// server's own modules into one file under server/dist, leaving the packages in node_modules to be
// imported at run time (better-sqlite3's native module among them). The output sits two folders
// below the project root, as the sources do, so that what the server finds from its own place
// (the project root, and with it the client's dist/) is found the same way; the worker thread's
// file, started by its address beside the module that starts it, is copied beside the bundle.
import { copyFile, mkdir, rm } from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const here = path.dirname(fileURLToPath(import.meta.url))
const out = path.join(here, 'dist')
/** files a bundle loads by their address beside it at run time */
const BESIDE = ['src/services/contactsBuilder.worker.mjs']

await rm(out, { recursive: true, force: true })
await mkdir(out, { recursive: true })
await build({
  entryPoints: { main: path.join(here, 'src/main.ts') },
  outdir: out,
  outExtension: { '.js': '.mjs' },
  bundle: true,
  packages: 'external',
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: 'linked',
  // stack traces and the log name the server's own functions
  keepNames: true,
  logLevel: 'warning',
})
for (const file of BESIDE) await copyFile(path.join(here, file), path.join(out, path.basename(file)))
console.log(`server built into ${path.relative(process.cwd(), out) || out}`)
