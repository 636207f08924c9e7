import { buildServer } from './app'

const { app, settings } = await buildServer()
await app.listen({ port: settings.port, host: settings.host })
console.log(
  `Tavimo stand-in server: http://${settings.host === '0.0.0.0' ? 'localhost' : settings.host}:${settings.port}/`,
)
console.log(`data folder: ${settings.dataDir}`)
