// Run before the browser tests: when no Chromium is found, install one and say so.
import { execSync } from 'node:child_process'
import { findChromium } from './chromium.mjs'

const found = findChromium()
if (found) {
  process.exit(0)
}
// A path that was set by hand but leads nowhere stops the run with an error, and nothing is
// installed in its place.
if (process.env.CHROME_PATH) {
  console.error(`CHROME_PATH is set to ${process.env.CHROME_PATH}, which is not an executable file.`)
  process.exit(1)
}

/**
 * `getuid` doesn't exist on Windows, where the optional call gives undefined and so false.
 */
const isRoot = process.getuid?.() === 0
/**
 * `execSync` throws when the command exits with an error, which here means that apt-get is absent.
 */
const hasApt = (() => {
  try {
    execSync('command -v apt-get', { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
})()

if (isRoot && hasApt) {
  console.log('No Chromium found: installing Debian’s chromium and a CJK font (apt-get)…')
  execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-wqy-microhei', {
    stdio: 'inherit',
    shell: '/bin/bash',
  })
} else {
  console.log('No Chromium found and apt-get is not available as root: downloading Playwright’s own Chromium…')
  execSync('npx playwright install chromium', { stdio: 'inherit' })
}
