// Builds the app once for the journeys.
import type { TestProject } from 'vitest/node'
import { buildApp, removeBuild } from '../support/build'

/**
 * Tests read the build's folder with `inject('distDir')`; vitest calls the returned function after
 * the run to delete it.
 */
export default async function setup(project: TestProject) {
  const out = await buildApp('dist')
  project.provide('distDir', out)
  return () => removeBuild(out)
}

declare module 'vitest' {
  export interface ProvidedContext {
    distDir: string
  }
}
