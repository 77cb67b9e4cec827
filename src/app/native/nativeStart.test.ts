import { afterEach, expect, it } from 'vitest'

afterEach(() => {
  delete (globalThis as { Capacitor?: unknown }).Capacitor
})

// The real plugins load (their web side here): a broken import would leave the app on the
// browser shell, which inside the app cannot reach the server.
it('inside the app, the start loads the Capacitor shell and its file store', async () => {
  ;(globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true }
  const { startPlatform } = await import('../platform')
  const platform = await startPlatform()
  expect(platform.shell.platform).not.toBe('browser')
  expect(platform.storeBackend).toBeDefined()
})
