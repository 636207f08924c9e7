// Builds the app once for the journeys, into a folder of its own so that a
// build for `npm start` or another run is never overwritten mid-test.
import { execFileSync } from 'node:child_process'
import { mkdirSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { TestProject } from 'vitest/node'

export default function setup(project: TestProject) {
  const root = resolve(import.meta.dirname, '../..')
  const out = join(root, '.e2e', `dist-${process.pid}`)
  mkdirSync(out, { recursive: true })
  execFileSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
    cwd: root,
    env: { ...process.env, TAVIMO_OUT_DIR: out },
    stdio: 'inherit',
  })
  project.provide('distDir', out)
  return () => rmSync(out, { recursive: true, force: true })
}

declare module 'vitest' {
  export interface ProvidedContext {
    distDir: string
  }
}
