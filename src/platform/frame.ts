// Work that a tap sets off but its own frame need not wait for (a screen's mount, chart drawing)
// runs once that frame has been drawn, so the tap shows at once. A task posted from the frame's
// animation callback runs after that frame's paint; yielding alone could resume before it.

/** Resolves in a task after the browser's next frame; at once (in a task) in a hidden document, which draws none. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof document === 'undefined' || typeof requestAnimationFrame !== 'function' || document.hidden) {
      setTimeout(resolve, 0)
      return
    }
    let done = false
    const go = () => {
      if (done) return
      done = true
      document.removeEventListener('visibilitychange', go)
      setTimeout(resolve, 0)
    }
    requestAnimationFrame(go)
    // A document hidden while it waits draws no more frames.
    document.addEventListener('visibilitychange', go)
  })
}
