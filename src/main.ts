import { createApp } from 'vue'
import '@vant/touch-emulator'
import 'vant/es/pull-refresh/style'
import 'vant/es/action-sheet/style'
import { loadConfig, parseConfig, resolveAgainst } from '@/common/config'
import { launchFromNotification, registerAppHandlers } from '@/common/push'
import { createScreenLoader } from '@/common/screens'
import { ServiceClient } from '@/common/service'
import { createBrowserPlatform } from '@/platform/browser'
import { BrowserHttp } from '@/platform/browser/http'
import { launchFromAddress, syncHistory } from '@/platform/browser/history'
import { prefetchPopups } from '@/platform/browser/ui'
import App from '@/platform/browser/shell/App.vue'
import { ScreenHost } from '@/platform/host'
import './styles/global.css'
import './styles/form.css'

async function boot() {
  // Our service writes the settings into the page; a page from elsewhere fetches them.
  const inline = document.getElementById('qv-config')?.textContent
  const config = inline ? parseConfig(inline) : await loadConfig(new BrowserHttp(), 'config.json')
  config.serviceRoot = resolveAgainst(window.location.href, config.serviceRoot)
  config.agreementUrl = resolveAgainst(window.location.href, config.agreementUrl)

  const platform = createBrowserPlatform(() => config.serviceRoot)
  const service = new ServiceClient({ ...platform, serviceRoot: () => config.serviceRoot })
  // The shell's fault channel: a screen's fault must not take the app down; it is reported on the console.
  const reportFault = (error: unknown) => console.error('[quenvale]', error)
  const host: ScreenHost = new ScreenHost({
    loader: createScreenLoader({ platform, service, config, host: () => host, reportFault }),
    // Ready comes once the new screen has been drawn.
    afterRender: (callback) => requestAnimationFrame(() => requestAnimationFrame(callback)),
    onQuit: () => window.history.back(),
  })
  registerAppHandlers(platform, host)
  // Evaluating the code, mounting the shell and drawing the first screen each get a task of
  // their own, so no single one holds the page long (a tap or a paint can come in between).
  const nextTask = () => new Promise((resolve) => window.setTimeout(resolve, 0))
  await nextTask()

  const app = createApp(App, { host })
  app.config.errorHandler = reportFault
  app.mount('#app')
  await nextTask()

  const address = window.location.hash
  syncHistory(host)
  const deepLink = launchFromNotification(platform, host) || launchFromAddress(host, address)
  // Without the entry screen nobody else closes the splash.
  if (deepLink) window.setTimeout(() => platform.device.closeSplash(), 200)
  // The dialog and picture viewer are fetched at the first touch: every prompt follows a tap and
  // most a request, so their code arrives alongside, and the start itself carries none of it.
  window.addEventListener('pointerdown', prefetchPopups, { once: true, capture: true, passive: true })
}

void boot()
