import { describe, expect, it } from 'vitest'
import { isNativeApp, startPlatform } from './platform'

describe('choosing the shell at start', () => {
  it.each([
    { scope: {}, native: false },
    { scope: { Capacitor: {} }, native: false },
    // the web build of the Capacitor runtime, in a plain browser
    { scope: { Capacitor: { isNativePlatform: () => false } }, native: false },
    { scope: { Capacitor: { isNativePlatform: () => true } }, native: true },
    {
      scope: {
        Capacitor: {
          isNativePlatform: () => {
            throw new Error('bridge not ready')
          },
        },
      },
      native: false,
    },
  ])('takes $scope for native: $native', ({ scope, native }) => {
    expect(isNativeApp(scope)).toBe(native)
  })

  it('runs the browser shell in a page, with the browser’s store', async () => {
    const platform = await startPlatform()
    expect(platform.shell.platform).toBe('browser')
    expect(platform.storeBackend).toBeUndefined()
  })
})
