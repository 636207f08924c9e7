// Runs every benchmark of the project in turn; each prints its own figures.
import { execFileSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = resolve(fileURLToPath(new URL('.', import.meta.url)))
const benches = readdirSync(here)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts')
  .sort()
for (const file of benches) {
  console.log(`\n=== ${file}`)
  execFileSync(join(here, '..', 'node_modules', '.bin', 'tsx'), [join(here, file), ...process.argv.slice(2)], {
    stdio: 'inherit',
  })
}
