/** A chunk's code together with the styles of the components no first screen draws. */
export function withLaterStyles<T>(load: Promise<T>): Promise<T> {
  return Promise.all([import('./vantStylesLater'), load]).then(([, loaded]) => loaded)
}
