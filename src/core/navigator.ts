import type { App } from './app'
import { parseRoute, routeSettings, TabBar, type RouteEntry, type RouteSettings } from './routes'
import type { BackPressEvent, Screen, ScreenClass } from './screen'

/** finds the screen class of a route; may load it lazily */
export type ScreenRegistry = (path: string) => Promise<ScreenClass>

export interface StackEntry {
  id: number
  path: string
  /** the query the screen was opened with, as it stood after "?" */
  query: string
}

export interface NavState {
  /** open screens, bottom first; the last one is visible */
  stack: StackEntry[]
  /** every tab screen created so far, kept until the app ends */
  tabs: StackEntry[]
  tabBarVisible: boolean
}

/**
 * The stack of open screens and the navigation vocabulary. Operations run one
 * at a time in the order they were asked for.
 */
export class Navigator {
  readonly state: NavState
  #screens = new Map<number, Screen>()
  #tabIds = new Map<string, number>()
  #nextId = 1
  #queue: Promise<unknown> = Promise.resolve()
  #app!: App

  constructor(
    private readonly registry: ScreenRegistry,
    observe: <T extends object>(v: T) => T,
  ) {
    this.state = observe<NavState>({ stack: [], tabs: [], tabBarVisible: true })
  }

  attach(app: App): void {
    this.#app = app
  }

  screenOf(id: number): Screen | undefined {
    return this.#screens.get(id)
  }

  get top(): Screen | undefined {
    const e = this.state.stack[this.state.stack.length - 1]
    return e && this.#screens.get(e.id)
  }

  get topPath(): string {
    return this.state.stack[this.state.stack.length - 1]?.path ?? ''
  }

  /** the open screens, bottom first, each with its query and the typed input it keeps */
  entries(): RouteEntry[] {
    return this.state.stack.map((e) => {
      const draft = this.#screens.get(e.id)?.draft()
      return draft ? { path: e.path, query: e.query, draft } : { path: e.path, query: e.query }
    })
  }

  /** the screen directly below the visible one */
  below(): Screen | undefined {
    const e = this.state.stack[this.state.stack.length - 2]
    return e && this.#screens.get(e.id)
  }

  /** every screen of the stack, bottom first */
  screens(): Screen[] {
    return this.state.stack.map((e) => this.#screens.get(e.id)!).filter(Boolean)
  }

  #run<T>(op: () => Promise<T> | T): Promise<T> {
    const next = this.#queue.then(op, op)
    this.#queue = next.catch(() => undefined)
    return next
  }

  async #create(route: RouteSettings, query = ''): Promise<{ entry: StackEntry; screen: Screen }> {
    const Cls = await this.registry(route.path)
    const screen = new Cls(this.#app, route)
    const entry = { id: this.#nextId++, path: route.path, query }
    this.#screens.set(entry.id, screen)
    return { entry, screen }
  }

  #start(screen: Screen, query: Record<string, string>) {
    screen.onLoad(query)
    screen.navigatorShow()
    this.#ready(screen)
  }

  #close(entry: StackEntry) {
    const screen = this.#screens.get(entry.id)
    this.#screens.delete(entry.id)
    this.#unshown.delete(entry.id)
    screen?.close()
  }

  #route(url: string, wantTab: boolean) {
    const { path, query } = parseRoute(url)
    const route = routeSettings(path)
    if (!route || !!route.tab !== wantTab) return undefined
    const q = url.indexOf('?')
    return { route, query, text: q < 0 ? '' : url.slice(q + 1) }
  }

  /** opens a route on top of the current screen */
  navigateTo(url: string): Promise<void> {
    return this.#run(async () => {
      const target = this.#route(url, false)
      if (!target) return
      const { entry, screen } = await this.#create(target.route, target.text)
      this.top?.navigatorHide()
      this.state.stack.push(entry)
      this.#start(screen, target.query)
    })
  }

  /** closes the current screen and opens the route in its place */
  redirectTo(url: string): Promise<void> {
    return this.#run(async () => {
      const target = this.#route(url, false)
      if (!target) return
      const { entry, screen } = await this.#create(target.route, target.text)
      const old = this.state.stack[this.state.stack.length - 1]
      // a tab screen is never closed: the new screen opens on top of it instead
      if (old && this.#tabIds.has(old.path)) this.top?.navigatorHide()
      else if (old) this.#close(this.state.stack.pop()!)
      this.state.stack.push(entry)
      this.#start(screen, target.query)
    })
  }

  /** closes every screen that is not a tab and shows the tab, creating it once */
  switchTab(url: string): Promise<void> {
    return this.#run(() => this.#switchTab(url))
  }

  async #switchTab(url: string): Promise<void> {
    {
      const q = url.indexOf('?')
      const target = this.#route(q > 0 ? url.slice(0, q) : url, true)
      if (!target) return
      const path = target.route.path
      const current = this.state.stack[this.state.stack.length - 1]
      if (current?.path === path) return
      let created: { entry: StackEntry; screen: Screen } | undefined
      if (!this.#tabIds.has(path)) created = await this.#create(target.route)
      const prevTop = this.top
      for (let i = this.state.stack.length - 1; i >= 0; i--) {
        const e = this.state.stack[i]
        if (!this.#tabIds.has(e.path)) this.#close(e)
        else if (this.#screens.get(e.id) === prevTop) prevTop?.navigatorHide()
      }
      if (created) {
        this.#tabIds.set(path, created.entry.id)
        this.state.tabs.push(created.entry)
        this.state.stack.splice(0, this.state.stack.length, created.entry)
        this.#start(created.screen, {})
      } else {
        const id = this.#tabIds.get(path)!
        this.state.stack.splice(0, this.state.stack.length, { id, path, query: '' })
        this.#reveal(id)
      }
    }
  }

  /** goes back; the visible screen may keep itself open in its back press */
  navigateBack(from: BackPressEvent['from'] = 'navigateBack'): Promise<void> {
    return this.#run(async () => {
      const top = this.top
      if (!top || top.onBackPress({ from })) return
      await this.#pop()
    })
  }

  /** the back key: back press, then leave the app on the routes that quit, else go back */
  backKey(): Promise<'stayed' | 'back' | 'quit'> {
    return this.#run(async () => {
      const top = this.top
      if (!top) return 'quit'
      if (top.onBackPress({ from: 'backbutton' })) return 'stayed'
      if (top.route.quit) {
        this.#app.platform.app.quit()
        return 'quit'
      }
      await this.#pop()
      return 'back'
    })
  }

  /**
   * Closes the top screen and shows the one below. A screen that took the
   * place of the splash advert has nothing below it: going back from it leads
   * to the first tab.
   */
  async #pop() {
    if (this.state.stack.length < 2) {
      const only = this.state.stack[0]
      if (only && !this.#tabIds.has(only.path)) await this.#switchTab('/' + TabBar[0].path)
      return
    }
    const old = this.state.stack.pop()!
    this.#close(old)
    this.#reveal(this.state.stack[this.state.stack.length - 1].id)
  }

  /**
   * Shows a screen that becomes the visible one again; a screen restored
   * below the top that is shown for the first time also gets its ready.
   */
  #reveal(id: number) {
    const screen = this.#screens.get(id)
    if (!screen) return
    screen.navigatorShow()
    if (this.#unshown.delete(id)) this.#ready(screen)
  }

  #ready(screen: Screen) {
    this.#app.platform.afterLayout(() => {
      if (screen.alive) screen.onReady()
    })
  }

  /** screens restored below the top, not shown yet */
  #unshown = new Set<number>()

  /**
   * Opens a whole stack at once, bottom first, in place of whatever is open
   * (the app opened at an address, or reloaded). The bottom entry is a tab.
   * The first tab is created in every case, since it carries the app's
   * start-up duties. Each screen loads with its query, after its typed input
   * was put back; only the top one is shown, the others when they are shown
   * again.
   */
  restore(entries: readonly RouteEntry[]): Promise<void> {
    return this.#run(async () => {
      const routes = entries.map((e) => routeSettings(e.path))
      if (!routes.length || routes.some((r) => !r) || !routes[0]!.tab || routes.slice(1).some((r) => r!.tab)) return
      for (const e of [...this.state.stack].reverse()) if (!this.#tabIds.has(e.path)) this.#close(e)
      this.state.stack.splice(0)
      const made: Array<{ entry: StackEntry; screen: Screen; query: string; draft?: Record<string, unknown> }> = []
      const tab = async (path: string) => {
        const id = this.#tabIds.get(path)
        if (id !== undefined) return { entry: { id, path, query: '' }, screen: this.#screens.get(id)!, fresh: false }
        const created = await this.#create(routeSettings(path)!)
        this.#tabIds.set(path, created.entry.id)
        this.state.tabs.push(created.entry)
        return { ...created, fresh: true }
      }
      const first = await tab(TabBar[0].path)
      if (first.fresh && entries[0].path !== first.entry.path) made.push({ ...first, query: '' })
      const bottom = entries[0].path === first.entry.path ? first : await tab(entries[0].path)
      const stack: StackEntry[] = [bottom.entry]
      if (bottom.fresh) made.push({ ...bottom, query: '' })
      for (let i = 1; i < entries.length; i++) {
        const created = await this.#create(routes[i]!, entries[i].query)
        stack.push(created.entry)
        made.push({ ...created, query: entries[i].query, draft: entries[i].draft })
      }
      this.state.stack.push(...stack)
      const topId = stack[stack.length - 1].id
      for (const m of made) {
        if (m.draft) m.screen.restoreDraft(m.draft)
        m.screen.onLoad(parseRoute('?' + m.query).query)
      }
      for (const m of made) if (m.entry.id !== topId) this.#unshown.add(m.entry.id)
      const top = this.#screens.get(topId)!
      top.navigatorShow()
      if (made.some((m) => m.entry.id === topId)) this.#ready(top)
    })
  }

  /** the app returned to the foreground or went to the background */
  appShow(): void {
    this.top?.navigatorShow()
  }

  appHide(): void {
    this.top?.navigatorHide()
  }

  setTabBarVisible(visible: boolean): void {
    this.state.tabBarVisible = visible
  }

  /** resolves once every navigation asked for so far has run */
  settled(): Promise<void> {
    return this.#queue.then(() => undefined)
  }
}
