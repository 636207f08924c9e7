// Finds the screen class and the view of a route from the files under pages/:
// route "pages/a/b" is the class in pages/a/b.ts and the view in pages/a/b.vue.
// A route without them yet shows a placeholder with its title.
import type { Component } from 'vue'
import type { ScreenRegistry } from '@/core/navigator'
import { PlaceholderScreen, type ScreenClass } from '@/core/screen'
import Placeholder from './Placeholder.vue'

const classes = import.meta.glob<{ default: ScreenClass }>(['../pages/**/*.ts', '!../pages/**/*.test.ts'])
const views = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

const key = (path: string, ext: string) => `../${path}.${ext}`

/** the class of a route, with its view loaded beside it so the shell can draw it at once */
export const registry: ScreenRegistry = async (path) => {
  const load = classes[key(path, 'ts')]
  const [cls] = await Promise.all([load ? load().then((m) => m.default) : PlaceholderScreen, loadView(path)])
  return cls
}

const loadedViews = new Map<string, Component>()

export async function loadView(path: string): Promise<Component> {
  const hit = loadedViews.get(path)
  if (hit) return hit
  const load = views[key(path, 'vue')]
  const view = load ? (await load()).default : Placeholder
  loadedViews.set(path, view)
  return view
}

export function viewIfLoaded(path: string): Component | undefined {
  return loadedViews.get(path)
}
