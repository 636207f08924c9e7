import { inject, type InjectionKey } from 'vue'
import type { Screen } from '@/core/screen'
import type { App } from '@/core/app'

export { useLayer } from '@/composables/layers'

export const SCREEN_KEY: InjectionKey<Screen> = Symbol('screen')
export const APP_KEY: InjectionKey<App> = Symbol('app')

export function useApp(): App {
  const app = inject(APP_KEY)
  if (!app) throw new Error('useApp outside the app')
  return app
}

/** hands a view the screen object it shows; the view reads `screen.state` and getters and calls actions */
export function useScreen<T extends Screen>(): T {
  const screen = inject(SCREEN_KEY)
  if (!screen) throw new Error('useScreen outside a screen')
  return screen as T
}
