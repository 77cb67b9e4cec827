// Whether the page runs inside the Android or iOS app: a module of its own with no imports, so
// that the boot can ask before anything else is evaluated.

interface CapacitorGlobal {
  Capacitor?: { isNativePlatform?: () => boolean }
}

/** True inside the Android or iOS app, whose native bridge defines `Capacitor` before the page runs. */
export function isNativeApp(scope: CapacitorGlobal = globalThis as CapacitorGlobal): boolean {
  try {
    return scope.Capacitor?.isNativePlatform?.() === true
  } catch {
    return false
  }
}
