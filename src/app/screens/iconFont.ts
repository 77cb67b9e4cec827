// The toolkit's icon font, which its stylesheet names "vant-icon" and carries with it.
const ICON_FONT = '1em vant-icon'

/** Whether the icon font is ready to draw with (true where the page cannot tell). */
export function iconFontLoaded(): boolean {
  return typeof document.fonts?.check !== 'function' || document.fonts.check(ICON_FONT)
}

/** Loads the icon font; settles once it is ready or could not be loaded (its icons then stay blank, as they would). */
export function loadIconFont(): Promise<void> {
  if (typeof document.fonts?.load !== 'function') return Promise.resolve()
  return document.fonts.load(ICON_FONT).then(
    () => undefined,
    () => undefined,
  )
}
