// Write stamps for the local store: the clock's time, but never equal to or before the last one,
// so entries written in the same millisecond still have one order of use.

export function createStamp(now: () => number): () => number {
  let last = 0
  return () => {
    last = Math.max(now(), last + 1)
    return last
  }
}
