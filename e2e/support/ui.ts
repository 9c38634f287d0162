// Small readers of what the app shows, shared by the journeys.

import type { Locator, Page } from 'playwright-core'

/** The page on top of the stack (the only one shown). */
export const top = (page: Page) => page.locator('.lm-page:visible')

/** The text of the dialog on screen, once it shows. */
export async function dialogText(page: Page): Promise<string> {
  const content = page.locator('.lm-modal .van-dialog__message')
  await content.waitFor()
  return (await content.textContent()) ?? ''
}

/** Taps the dialog's confirm button and waits until it has gone. */
export async function closeDialog(page: Page): Promise<void> {
  await page.locator('.lm-modal .van-dialog__confirm').click()
  await page.locator('.lm-modal').waitFor({ state: 'detached' })
}

/** A finger drag through the DevTools protocol: start, move in steps, lift. */
export async function drag(page: Page, x: number, fromY: number, toY: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] })
  for (let i = 1; i <= 5; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: fromY + ((toY - fromY) * i) / 5 }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** How many items a feed's list holds (only the cards near the screen are in the page). */
export async function listCount(screen: Locator): Promise<number> {
  const list = screen.getByTestId('feed-blocks')
  return (await list.count()) ? Number(await list.getAttribute('data-count')) : 0
}

/** How many items the story cards in the page stand for (copies of one story are one card). */
export async function storyItems(screen: Locator): Promise<number> {
  const sizes = await screen.getByTestId('story').evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-size'))))
  return sizes.reduce((sum, n) => sum + n, 0)
}

/** The IDs of the cards on screen now, top to bottom. */
export async function cardsOnScreen(screen: Locator, card: string): Promise<string[]> {
  return screen.getByTestId(card).evaluateAll((els) =>
    els
      .filter((el) => {
        const r = el.getBoundingClientRect()
        return r.bottom > 0 && r.top < innerHeight && r.height > 0
      })
      .map((el) => el.getAttribute('data-id') ?? ''),
  )
}

/**
 * Scrolls down half a screen a frame, as a finger would, until the card of that ID is drawn (only
 * the cards near the screen are in the page), then brings it on screen.
 */
export async function scrollToCard(screen: Locator, card: string, id: string): Promise<Locator> {
  const found = screen.locator(`[data-testid="${card}"][data-id="${id}"]`)
  await screen.page().waitForFunction(
    (selector) => {
      if (document.querySelector(selector)) return true
      scrollBy(0, innerHeight / 2)
      return false
    },
    `[data-testid="feed-blocks"] [data-testid="${card}"][data-id="${id}"]`,
    { polling: 'raf', timeout: 10000 },
  )
  await found.scrollIntoViewIfNeeded()
  return found
}
