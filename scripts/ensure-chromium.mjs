// The browser journeys need Chromium and a Chinese font. On a machine without
// them this installs Debian's packages when it may (as root), and otherwise
// says what to install.
import { execSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'

const onPath = (name) => (process.env.PATH ?? '').split(delimiter).some((d) => existsSync(join(d, name)))
const hasChromium =
  (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) ||
  onPath('chromium') ||
  onPath('chromium-browser')
let hasFont = true
try {
  hasFont = /wqy|cjk|noto sans sc/i.test(execSync('fc-list', { encoding: 'utf8' }))
} catch {
  hasFont = false
}

const missing = [!hasChromium && 'chromium', !hasFont && 'fonts-wqy-microhei'].filter(Boolean)
if (missing.length) {
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log(`Installing ${missing.join(' ')} for the browser tests ...`)
    execSync('apt-get update -qq', { stdio: 'inherit' })
    execSync(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(' ')}`, { stdio: 'inherit' })
  } else {
    console.error(`The browser tests need: ${missing.join(', ')} (or set CHROMIUM_PATH to a Chromium).`)
    process.exit(1)
  }
}
