// The toolkit's icon font, which its stylesheet names "vant-icon": its rule comes on its own, after the
// first screen (vite.config.ts).
const ICON_FONT = '1em vant-icon'

/** Whether the icon font's rule is in the page and its font ready to draw with (true where the page cannot tell). */
export function iconFontLoaded(): boolean {
  if (typeof document.fonts?.forEach !== 'function') return true
  let loaded = false
  document.fonts.forEach((face) => (loaded ||= face.family.replace(/["']/g, '') === 'vant-icon' && face.status === 'loaded'))
  return loaded
}

/** Loads the icon font, its rule first; settles once it is ready or could not be loaded (its icons then stay blank, as they would). */
export function loadIconFont(): Promise<void> {
  return import('vant/es/icon/index.css?font-face')
    .then(() => (typeof document.fonts?.load === 'function' ? document.fonts.load(ICON_FONT) : undefined))
    .then(
      () => undefined,
      () => undefined,
    )
}
