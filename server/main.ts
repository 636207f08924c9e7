import { buildServer } from './app'
import { SettingsError } from './settings'

/** how long a stop waits for requests in flight before the process ends anyway */
const STOP_MS = 10_000

let built: Awaited<ReturnType<typeof buildServer>>
try {
  built = await buildServer()
} catch (e) {
  // a setting that is missing is named, without a stack trace
  if (!(e instanceof SettingsError)) throw e
  console.error(e.message)
  process.exit(1)
}
const { app, settings } = built

// SIGTERM (or Ctrl-C): no new connections; the requests in flight are answered, the push streams are told
// when to come back, the database is closed; after STOP_MS the process ends whatever is left
let stopping = false
const stop = (signal: string) => {
  if (stopping) return
  stopping = true
  app.log.info({ signal }, 'stopping')
  setTimeout(() => {
    app.log.error('requests still in flight at the end of the stop')
    process.exit(1)
  }, STOP_MS).unref()
  app.close().then(
    () => process.exit(0),
    (err: unknown) => {
      app.log.error({ err }, 'the stop failed')
      process.exit(1)
    },
  )
}
process.once('SIGTERM', () => stop('SIGTERM'))
process.once('SIGINT', () => stop('SIGINT'))

const address = await app.listen({ port: settings.port, host: settings.host })
const url = (settings.host === '0.0.0.0' ? address.replace('0.0.0.0', 'localhost') : address) + '/'
if (settings.logLevel !== 'silent') app.log.info({ url, dataDir: settings.dataDir }, `Tavimo stand-in server: ${url}`)
else {
  console.log(`Tavimo stand-in server: ${url}`)
  console.log(`data folder: ${settings.dataDir}`)
}
