// Secondary web views: a positioned, sandboxed frame between the title bar and the given bottom
// edge. Only http(s) pages open; a site may refuse to be framed, so the view always offers the
// system browser too.

import type { SystemBrowser, WebView, WebViews } from '../types'

export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string' || url.length > 4096) return false
  try {
    const parsed = new URL(url)
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname !== ''
  } catch {
    return false
  }
}

const SANDBOX = 'allow-scripts allow-popups allow-popups-to-escape-sandbox allow-forms'

/**
 * A page from another site keeps its own origin (its logins and storage work); a page from the
 * app's own origin gets an opaque one, or it could read and change the app's storage.
 */
function sandboxFor(url: string): string {
  return new URL(url).origin === location.origin ? SANDBOX : `${SANDBOX} allow-same-origin`
}

export function createBrowserWindow(log: (...a: unknown[]) => void): SystemBrowser {
  return {
    open(url) {
      if (!isWebAddress(url)) {
        log('已忽略非网页地址', String(url).slice(0, 200))
        return false
      }
      window.open(url, '_blank', 'noopener,noreferrer')
      return true
    },
  }
}

export function createWebViews(browser: SystemBrowser, log: (...a: unknown[]) => void): WebViews {
  const views = new Map<string, WebView>()

  function create(id: string, url: string, edges: { top: number; bottom: number }): WebView | null {
    if (!isWebAddress(url)) {
      log('已忽略非网页地址', String(url).slice(0, 200))
      return null
    }
    views.get(id)?.close()
    const box = document.createElement('div')
    box.className = 'lm-webview'
    box.dataset.webview = id
    // Inside the phone column, like every other fixed layer of the app; under the title bar, which
    // grows with the text size.
    box.style.cssText = `position:fixed;left:50%;transform:translateX(-50%);width:min(100vw,480px);top:calc(${Math.max(0, edges.top)}px + var(--lm-bar-grow, 0px));bottom:${edges.bottom > 0 ? `calc(${edges.bottom}px + var(--lm-tabbar-grow, 0px))` : '0px'};z-index:900;background:var(--lm-card, #fff);display:none;`
    const frame = document.createElement('iframe')
    frame.setAttribute('sandbox', sandboxFor(url))
    frame.setAttribute('referrerpolicy', 'no-referrer')
    frame.setAttribute('title', '原文')
    frame.style.cssText = 'width:100%;height:100%;border:0;display:block;'
    frame.src = url
    const open = document.createElement('button')
    open.type = 'button'
    open.className = 'lm-webview-open'
    open.textContent = '在浏览器中打开'
    open.style.cssText =
      'position:absolute;left:10px;bottom:10px;min-height:var(--lm-target, 44px);padding:6px 14px;border:0;border-radius:22px;background:rgba(0,0,0,.72);color:#fff;font-size:0.8125rem;'
    // At the left: "下一条未读" takes the right-hand corner over the view.
    open.addEventListener('click', () => browser.open(url))
    box.append(frame, open)
    document.body.append(box)
    const view: WebView = {
      id,
      url,
      show() {
        if (views.get(id) === view) box.style.display = 'block'
      },
      close() {
        box.remove()
        if (views.get(id) === view) views.delete(id)
      },
    }
    views.set(id, view)
    return view
  }

  return { create, get: (id) => views.get(id) ?? null }
}
