/** The page addresses that open a diagnostics page instead of the start screen. */
const ADDRESSES: Readonly<Record<string, string>> = {
  '#/diagnostics': 'diagnostics',
  '#/upload_test': 'upload_test',
}

/** The screen an address names, if it names one of these pages. */
export function addressedScreen(hash: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(ADDRESSES, hash) ? ADDRESSES[hash] : undefined
}
