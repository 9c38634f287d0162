// The launch image of index.html stays until the entry screen has rendered, then goes at once.
// A time limit takes it away even if the entry screen never comes (a failed chunk), so it can
// never cover the app for good.

const LAUNCH_ID = 'lm-launch'

export function handOffLaunchImage(options: { route: string; root?: ParentNode; timeoutMs?: number; doc?: Document }): void {
  const doc = options.doc ?? document
  const launch = doc.getElementById(LAUNCH_ID)
  if (!launch) return
  const root: ParentNode = options.root ?? doc.getElementById('app') ?? doc.body
  const selector = `.lm-page[data-route="${options.route}"]`
  let done = false
  const rendered = () => Boolean(root.querySelector(selector)?.firstElementChild)
  const finish = () => {
    if (done) return
    done = true
    observer.disconnect()
    clearTimeout(timer)
    launch.remove()
  }
  const observer = new MutationObserver(() => {
    if (rendered()) finish()
  })
  const timer = setTimeout(finish, options.timeoutMs ?? 10000)
  observer.observe(root as Node, { childList: true, subtree: true })
  if (rendered()) finish()
}
