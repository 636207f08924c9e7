// Builds the app for the journeys into a folder of their own under .e2e/, so
// that a build for `npm start` or another run is never overwritten mid-test.
import { execFile } from 'node:child_process'
import { mkdirSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'

const ROOT = resolve(import.meta.dirname, '../..')

/** builds the app with these settings besides those of the environment into .e2e/<name>-<pid>; resolves with it */
export async function buildApp(name: string, settings: Record<string, string> = {}): Promise<string> {
  const out = join(ROOT, '.e2e', `${name}-${process.pid}`)
  mkdirSync(out, { recursive: true })
  await promisify(execFile)(join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
    cwd: ROOT,
    // built as for production: the test runner's NODE_ENV=test would give every Vant field the same ids
    env: { ...process.env, NODE_ENV: 'production', ...settings, TAVIMO_OUT_DIR: out },
  })
  return out
}

export const removeBuild = (dir: string) => rmSync(dir, { recursive: true, force: true })
