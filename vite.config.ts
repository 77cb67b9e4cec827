import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'

/** Vant's icon CSS names a fallback font on an outside host; the embedded font is enough. */
function dropRemoteFontFallback(): Plugin {
  return {
    name: 'kelvara-drop-remote-font-fallback',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('vant') || !/\.css($|\?)/.test(id)) return null
      return code.replace(/,\s*url\((?:https?:)?\/\/at\.alicdn\.com[^)]*\)\s*format\(["']woff["']\)/g, '')
    },
  }
}

export default defineConfig({
  root: 'src/app',
  publicDir: 'public',
  plugins: [dropRemoteFontFallback(), vue()],
  build: {
    outDir: '../../dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
  },
  server: {
    proxy: { '/terminal': 'http://127.0.0.1:8080', '/mms-images': 'http://127.0.0.1:8080' },
  },
})
