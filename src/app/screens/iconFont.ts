// The toolkit's icon font, which its stylesheet names "vant-icon": its rule and the rules naming each
// glyph come on their own, after the first screen (vite.config.ts), which draws its own icons; the
// login screen asks for them once the page is idle, and the first module's styles bring them too.
const ICON_FONT = '1em vant-icon'

/** Loads the icon font, its rules first; settles once it is ready or could not be loaded (its icons then stay blank, as they would). */
export function loadIconFont(): Promise<void> {
  return import('vant/es/icon/index.css?glyphs')
    .then(() => (typeof document.fonts?.load === 'function' ? document.fonts.load(ICON_FONT) : undefined))
    .then(
      () => undefined,
      () => undefined,
    )
}
