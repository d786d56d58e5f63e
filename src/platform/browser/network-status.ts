/** What the shell says while the network is away (the screens' own requests stay silent). */
export const OFFLINE_TEXT = '网络不可用，请检查网络后重试'

let bar: HTMLElement | null = null

function show(): void {
  if (bar || typeof document === 'undefined' || !document.body) return
  const el = document.createElement('div')
  el.setAttribute('role', 'status')
  el.dataset.test = 'network-banner'
  el.textContent = OFFLINE_TEXT
  el.style.cssText = [
    'position:fixed', 'left:50%', 'transform:translateX(-50%)', 'top:calc(env(safe-area-inset-top) + 54px)', 'z-index:2500',
    'max-width:calc(100% - 32px)', 'box-sizing:border-box', 'padding:8px 16px', 'border-radius:18px',
    'background:#fff7e8', 'color:#ed6a0c', 'border:1px solid #ffd8a8', 'box-shadow:0 4px 14px rgba(0,0,0,0.08)',
    'font-size:13px', 'line-height:18px', 'white-space:nowrap', 'pointer-events:none',
  ].join(';')
  document.body.appendChild(el)
  bar = el
}

function hide(): void {
  bar?.remove()
  bar = null
}

/** A request reached the service (true) or found no network (false). */
export function reportNetwork(reached: boolean): void {
  if (reached) hide()
  else show()
}

/** Shows the message while the browser says it is offline, and from the start when it opens so. */
export function watchNetwork(): void {
  if (typeof window === 'undefined') return
  window.addEventListener('offline', show)
  window.addEventListener('online', hide)
  if (navigator.onLine === false) {
    if (document.body) show()
    else document.addEventListener('DOMContentLoaded', show, { once: true })
  }
}
