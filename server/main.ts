import { buildServer } from './app'
import { SettingsError } from './settings'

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
await app.listen({ port: settings.port, host: settings.host })
console.log(
  `Tavimo stand-in server: http://${settings.host === '0.0.0.0' ? 'localhost' : settings.host}:${settings.port}/`,
)
console.log(`data folder: ${settings.dataDir}`)
