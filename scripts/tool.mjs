// npm run backup -- FILE, npm run restore -- FILE, npm run migrate, npm run
// copy-to-postgres: the server's tools, compiled with it (again first when
// their sources changed), run under plain node.
//   node scripts/tool.mjs backup|restore|migrate|copy-to-postgres [FILE]
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { ensureServerBuilt, SERVER_OUT, TOOLS } from './build-server.mjs'

const name = process.argv[2]
if (!TOOLS.includes(name)) {
  console.error(`usage: node scripts/tool.mjs ${TOOLS.join('|')} [FILE]`)
  process.exit(2)
}
await ensureServerBuilt()
// the tool reads its file where it is given to it directly
process.argv.splice(2, 1)
await import(pathToFileURL(join(SERVER_OUT, `${name}.js`)).href)
