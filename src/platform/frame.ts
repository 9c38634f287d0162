// Work that a tap sets off but its own frame need not wait for (a screen's mount, chart drawing)
// runs once that frame has been drawn, so the tap shows at once. A task posted from the frame's
// animation callback runs after that frame's paint; yielding alone could resume before it.

/** Resolves in a task after the browser's next frame; at once (in a task) in a hidden document, which draws none. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof document === 'undefined' || document.hidden) return void setTimeout(resolve)
    // Whichever comes first; the other then resolves nothing more.
    const go = () => {
      document.removeEventListener('visibilitychange', go)
      setTimeout(resolve)
    }
    requestAnimationFrame(go)
    // A document hidden while it waits draws no more frames.
    document.addEventListener('visibilitychange', go)
  })
}
