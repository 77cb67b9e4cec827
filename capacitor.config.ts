// The Android and iOS apps: the built client (dist/) inside Capacitor's native shell. The server
// the app talks to is the build setting VITE_SERVER_URL, fixed into dist/ by `npm run build`;
// inside the app the page's own origin is the app itself, so that setting must be given.
import type { CapacitorConfig } from '@capacitor/cli'

const serverUrl = process.env.VITE_SERVER_URL?.trim() ?? ''
/** Plain http:// to the server (a test server on a local network), only when this setting asks. */
const cleartext = process.env.KELVARA_ALLOW_CLEARTEXT === '1'

if (serverUrl === '') {
  console.warn('VITE_SERVER_URL is not set: build the client with the server\'s address (see docs/phone-apps.md).')
} else if (serverUrl.startsWith('http://') && !cleartext) {
  console.warn(`${serverUrl} is plain http: the apps refuse it unless KELVARA_ALLOW_CLEARTEXT=1 is set for \`npx cap sync\`.`)
}

const config: CapacitorConfig = {
  appId: 'org.kelvara.app',
  appName: 'Kelvara',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    ...(cleartext ? { cleartext: true } : {}),
  },
  android: {
    // pictures of an http:// server inside pages served as https://localhost
    allowMixedContent: cleartext,
  },
  plugins: {
    // Server calls go through CapacitorHttp explicitly (src/app/native/transport.ts); the web
    // view's own fetch and XHR stay as they are.
    CapacitorHttp: { enabled: false },
    StatusBar: { overlaysWebView: false },
  },
}

export default config
