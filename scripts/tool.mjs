// npm run backup -- FILE, npm run restore -- FILE: the server's tools, compiled
// with it (again first when their sources changed), run under plain node.
//   node scripts/tool.mjs backup|restore FILE
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { ensureServerBuilt, SERVER_OUT } from './build-server.mjs'

const name = process.argv[2]
if (name !== 'backup' && name !== 'restore') {
  console.error('usage: node scripts/tool.mjs backup|restore FILE')
  process.exit(2)
}
await ensureServerBuilt()
// the tool reads its file where it is given to it directly
process.argv.splice(2, 1)
await import(pathToFileURL(join(SERVER_OUT, `${name}.js`)).href)
