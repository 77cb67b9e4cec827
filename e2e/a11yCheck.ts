// What every screen a flow reaches must pass, for a person with low vision, a screen reader or a
// large finger: axe's WCAG 2.0–2.2 A and AA rules, and a touch area of 44 × 44 px for every control.
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { expect } from './fixtures'

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']

/** axe's findings on the page as it stands, one line each: rule, impact and the first nodes. */
export async function axeViolations(page: Page): Promise<string[]> {
  await page.waitForLoadState('networkidle')
  const result = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze()
  return result.violations.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).slice(0, 3).join(', ')}`)
}

/** What a finger taps: controls by role or element, the toolkit's tappable rows and tiles. */
const CONTROLS = [
  'button',
  'a[href]',
  'input[type="checkbox"]',
  'input[type="radio"]',
  '[role="button"]',
  '[role="link"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="switch"]',
  '[role="tab"]',
  '[role="option"]',
  '.van-cell--clickable',
  '.van-grid-item__content',
  '.van-nav-bar__left',
  '.van-nav-bar__right',
  '.van-picker__cancel',
  '.van-picker__confirm',
  '.van-action-sheet__item',
  '.van-action-sheet__cancel',
].join(',')

export interface SmallTarget {
  control: string
  size: number
}

/**
 * Every control on screen whose touch area — the square around its centre over which a tap
 * reaches it — is under 44 × 44 px. Controls covered by something drawn over them (an open box,
 * a foot bar) are not tappable now and are left out, as are links inside a run of text.
 */
export function smallTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate((selector) => {
    const MIN = 44
    const width = window.innerWidth
    const height = window.innerHeight
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}.${[...el.classList].slice(0, 2).join('.')} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 16)}"`
    const inlineInText = (el: HTMLElement) =>
      getComputedStyle(el).display === 'inline' && [...(el.parentElement?.childNodes ?? [])].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '')
    // what stays drawn over the page as it scrolls (the page bar, a foot bar): a control partly
    // under one is measured once it is scrolled clear of it
    const pinned = [...document.querySelectorAll<HTMLElement>('body *')]
      .filter((el) => ['fixed', 'sticky'].includes(getComputedStyle(el).position))
      // a backdrop over the whole screen is no bar: what lies on it is drawn over it
      .filter((el) => el.getBoundingClientRect().height > 0 && el.getBoundingClientRect().height < height * 0.9)
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
    const underPinned = (el: HTMLElement, box: DOMRect) => {
      const [cx, cy, r] = [box.left + box.width / 2, box.top + box.height / 2, MIN / 2]
      const [left, right, top, bottom] = [Math.min(box.left, cx - r), Math.max(box.right, cx + r), Math.min(box.top, cy - r), Math.max(box.bottom, cy + r)]
      return pinned.some((p) => !p.el.contains(el) && !el.contains(p.el) && left < p.box.right && right > p.box.left && top < p.box.bottom && bottom > p.box.top)
    }
    // a row of a list or wheel scrolled part way out of its box is measured once scrolled in
    const cutByScroll = (el: HTMLElement, box: DOMRect) => {
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const style = getComputedStyle(up)
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue
        const frame = up.getBoundingClientRect()
        if (box.top < frame.top - 1 || box.bottom > frame.bottom + 1 || box.left < frame.left - 1 || box.right > frame.right + 1) return true
      }
      return false
    }
    const found: Array<{ control: string; size: number }> = []
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      const box = el.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) continue
      const [cx, cy] = [box.left + box.width / 2, box.top + box.height / 2]
      if (cx < 0 || cy < 0 || cx > width || cy > height) continue
      // A row's caption that stands in for the row for the keyboard (a row holding a check box
      // cannot be a button itself) is tapped anywhere on its row, its check box aside.
      const row = el.matches('[role="button"]:not(button)') ? el.closest('.van-cell:not(.van-cell--clickable)') : null
      const reaches = (x: number, y: number) => {
        const hit = document.elementFromPoint(x, y)
        if (hit === null) return false
        if (hit === el || el.contains(hit)) return true
        return row !== null && row.contains(hit) && hit.closest('[role="checkbox"], button, [role="button"]') === null
      }
      if (!reaches(cx, cy)) {
        // under a bar that no scrolling moves it out of: it cannot be tapped at all
        const top = document.elementFromPoint(cx, cy)
        // what an open box or sheet covers is out of reach by design while it is open
        if (top?.closest('[role="dialog"], [role="alertdialog"], .van-overlay, .van-popup')) continue
        const over = pinned.find((p) => p.el.contains(top))
        const atEnd = over && (over.box.top > height / 2 ? window.scrollY + height >= document.documentElement.scrollHeight - 1 : window.scrollY <= 0)
        if (over && atEnd && !el.closest('[aria-hidden="true"]')) found.push({ control: `${describe(el)} under a bar`, size: 0 })
        continue
      }
      if (inlineInText(el) || underPinned(el, box) || cutByScroll(el, box)) continue
      let size = 0
      for (let half = 1; half <= MIN / 2; half++) {
        const d = half - 0.5
        const corners: Array<[number, number]> = [[cx - d, cy - d], [cx + d, cy - d], [cx - d, cy + d], [cx + d, cy + d]]
        if (!corners.every(([x, y]) => reaches(x, y))) break
        size = half * 2
      }
      if (size < MIN) found.push({ control: describe(el), size })
    }
    return found
  }, CONTROLS)
}

/** The screen as it stands (and scrolled to its end) passes axe and every control is large enough. */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  expect.soft(await axeViolations(page), `${label}: axe`).toEqual([])
  const small = await smallTargets(page)
  const scrolled = await page.evaluate(() => {
    const bottom = document.documentElement.scrollHeight - window.innerHeight
    if (bottom <= 0) return false
    window.scrollTo(0, bottom)
    return true
  })
  if (scrolled) {
    small.push(...(await smallTargets(page)))
    await page.evaluate(() => window.scrollTo(0, 0))
  }
  expect.soft(small, `${label}: touch targets under 44 × 44 px`).toEqual([])
}

/** Sets the browser's text size, as a person with low vision sets it on the phone: 2 is 200 %. */
export async function setTextSize(page: Page, scale: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: Math.round(16 * scale), fixed: Math.round(13 * scale) } })
}

/**
 * What large text loses on the screen as it stands: the page scrolling sideways, a control pushed
 * out of the screen's width, a text cut off by the box that holds it (a one-line summary that ends
 * in "…" is allowed only where a tap shows it whole, marked `data-summary`).
 */
export function textScaleFaults(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const faults: string[] = []
    const width = window.innerWidth
    const describe = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 2).join('.')} "${(el.textContent ?? '').trim().slice(0, 16)}"`
    if (document.documentElement.scrollWidth > width + 1) faults.push(`the page scrolls sideways: ${document.documentElement.scrollWidth} px`)
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      const box = el.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) continue
      if (box.left < -1 || box.right > width + 1) faults.push(`out of the screen's width: ${describe(el)} ${Math.round(box.left)}–${Math.round(box.right)}`)
    }
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (el.closest('[data-summary]')) continue
      const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '')
      if (!ownText) continue
      const style = getComputedStyle(el)
      if (style.display === 'none' || style.visibility === 'hidden' || el.getClientRects().length === 0) continue
      const clipsX = style.overflowX !== 'visible' && style.overflowX !== 'auto' && style.overflowX !== 'scroll'
      const clipsY = style.overflowY !== 'visible' && style.overflowY !== 'auto' && style.overflowY !== 'scroll'
      if ((clipsX && el.scrollWidth > el.clientWidth + 1) || (clipsY && el.scrollHeight > el.clientHeight + 1)) faults.push(`cut off: ${describe(el)}`)
    }
    return faults
  }, CONTROLS)
}
