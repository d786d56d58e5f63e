/**
 * The page's entry: small, and the page waits for it before its first paint. That paint is
 * drawn from index.html alone: the splash, and under it the header picture of a tab opened by
 * its address, laid out by the page (the entry takes away those of the other tabs). The app's
 * code is asked for once that paint has been shown, so none of it competes with the page for
 * the first paint; it runs once it has arrived, and its mount replaces the picture.
 */
const route = window.location.hash.replace(/^#\/?/, '').split('?')[0]
let picture: HTMLImageElement | null = null
for (const frame of document.querySelectorAll<HTMLElement>('[data-first-frame]')) {
  if (frame.dataset.firstFrame === route) picture = frame.querySelector('img')
  else frame.remove()
}

function start() {
  const app = import('./boot')
  // The start screens' code, listed by the build, is fetched beside the app's own.
  const listed = document.getElementById('qv-start')?.textContent
  for (const href of listed ? (JSON.parse(listed) as string[]) : []) {
    const link = document.createElement('link')
    if (href.endsWith('.js')) link.rel = 'modulepreload'
    else {
      link.rel = 'preload'
      link.as = href.endsWith('.css') ? 'style' : 'image'
    }
    if (!href.startsWith('static/')) link.crossOrigin = ''
    link.href = href
    document.head.append(link)
  }
  // The manifest is for installing the app, which nobody does before the first frame.
  const manifest = document.createElement('link')
  manifest.rel = 'manifest'
  manifest.href = 'manifest.webmanifest'
  document.head.append(manifest)
  void app.then(({ boot }) => boot())
}

/**
 * Resolves once the browser reports the first frame shown: the picture's paint where there is
 * one, else the first contentful paint. Without such reports (or a page in the background,
 * which draws nothing until it is shown) it resolves after a frame, or at once.
 */
function firstFrameShown(): Promise<void> {
  const types = typeof PerformanceObserver === 'undefined' ? [] : PerformanceObserver.supportedEntryTypes
  const type = picture && types.includes('largest-contentful-paint') ? 'largest-contentful-paint' : types.includes('paint') ? 'paint' : ''
  if (document.visibilityState === 'hidden') return Promise.resolve()
  if (!type) return new Promise((resolve) => requestAnimationFrame(() => resolve()))
  return new Promise((resolve) => {
    const observer = new PerformanceObserver((list) => {
      const seen = list.getEntries().some((e) => (type === 'paint' ? e.name === 'first-contentful-paint' : (e as PerformanceEntry & { element?: Element }).element === picture))
      if (seen) done()
    })
    // Should the report never come (the picture not drawn), the app starts all the same.
    const timer = window.setTimeout(() => done(), 300)
    function done() {
      observer.disconnect()
      window.clearTimeout(timer)
      resolve()
    }
    observer.observe({ type, buffered: true })
  })
}

void firstFrameShown().then(start)
