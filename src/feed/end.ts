// When a feed says it has reached its end: its last page came back empty while it shows items.
// The next bottom reach still asks for the next page, as each feed's paging rules say.

export const FEED_END_TEXT = '没有更多了'

export function feedEnded(screen: { items: readonly unknown[]; isLoad: boolean }): boolean {
  return screen.items.length > 0 && screen.isLoad
}
