/** Starts the service: settings from the environment, listen on PORT. */
import { buildServer } from './app'
import { loadServiceSettings, SettingsError } from './settings'

async function main(): Promise<void> {
  let settings
  try {
    settings = loadServiceSettings()
  } catch (err) {
    // Bad settings end with exit code 2 and just their message; other errors go on to the catch at
    // the bottom, which exits with 1.
    if (err instanceof SettingsError) {
      console.error(`Quenvale: ${err.message}`)
      process.exit(2)
    }
    throw err
  }
  const app = await buildServer(settings)
  const address = await app.listen({ port: settings.port, host: settings.host })
  // Taken from the address actually bound, so the printed port is right even if the setting is 0
  // and the system picks one.
  const port = new URL(address).port
  console.log(`Quenvale: http://localhost:${port}`)
  if (settings.mode === 'development' && settings.smsSender === 'dev-console') console.log('Quenvale: development mode (demo data, SMS codes on this console)')
  else if (settings.mode === 'development') console.log('Quenvale: development mode (demo data)')
  if (settings.smsSender === 'none') {
    console.warn('Quenvale: SMS_SENDER=none: no SMS codes can be sent, so code login, registration, password resets, card binding and bargains are refused')
  } else if (settings.smsProvider) {
    console.log(`Quenvale: SMS codes through ${settings.smsSender} (${settings.smsProvider.endpoint})`)
  }

  // Exit code 0 means the close completed; a failed close or the timeout gives 1. The timer is
  // unref'd, so it does not keep the process alive by itself.
  const stop = async (signal: string) => {
    app.log.info({ signal }, 'stopping')
    // Requests in flight finish (new ones get 503) unless that takes longer than 10 s.
    setTimeout(() => process.exit(1), 10_000).unref()
    try {
      await app.close()
    } catch (err) {
      app.log.error({ err: { message: (err as Error)?.message } }, 'stopping failed')
      process.exit(1)
    }
    process.exit(0)
  }
  // With once, the handler is gone after the first signal, so a second signal of the same kind
  // gets the default action and ends the process at once.
  process.once('SIGINT', () => void stop('SIGINT'))
  process.once('SIGTERM', () => void stop('SIGTERM'))
}

main().catch((err) => {
  console.error('Quenvale: the service could not start:', err instanceof Error ? err.message : err)
  process.exit(1)
})
