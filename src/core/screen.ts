import type { App } from './app'
import type { ApiResponse } from './reply'
import { NETWORK_ERROR, onlyReads, type Fields } from './api'
import type { RouteSettings } from './routes'
import type { LiveEvent } from './live'

export type Query = Record<string, string>

export interface BackPressEvent {
  /** "backbutton": the back key or the title bar's back button; "navigateBack": the screen's own code */
  from: 'backbutton' | 'navigateBack'
}

/** what the shell draws around a screen: its title bar and refresh indicator */
export interface Frame {
  title: string
  refreshing: boolean
  /** a loading indicator of the screen holds its content: taps on it do nothing (title bar and tab bar stay free) */
  busy: boolean
  barColor: string
  barTextColor: 'black' | 'white'
  /** a request got no reply: the shell shows "网络出错" with a way to try again (`retry`) */
  unreachable: boolean
}

type Timer = { kind: 'timeout' | 'interval'; id: unknown }

/**
 * The frame of every screen: a state record the view follows, the lifecycle
 * that the navigator calls, and requests and timers owned by the screen, which
 * end with it: a reply or a tick that comes after the screen closed runs nothing.
 */
export abstract class Screen {
  readonly frame: Frame
  #alive = true
  #timers = new Set<Timer>()
  /** the app's live feed as this screen follows it, stopped at unload */
  #following: Array<() => void> = []
  #loading = false
  /** the loading indicator's text, shown again when the screen is shown again */
  #loadingTitle: string | undefined
  /** the indicator was taken away while another screen covered this one */
  #loadingAside = false
  #backOnShow = false
  #draftOff = false
  #draftRestored = false

  /**
   * Fields of the state record that hold what the customer types on a form
   * screen; they are kept across a reload of the app while the screen is open.
   */
  readonly draftFields: readonly string[] = []
  /** requests that got no reply and wait for `retry`, one per action and fields */
  #unanswered = new Map<string, () => void>()

  constructor(
    readonly app: App,
    readonly route: RouteSettings,
  ) {
    this.frame = app.platform.observe<Frame>({
      title: route.title ?? '',
      refreshing: false,
      busy: false,
      barColor: route.barColor ?? '#ffffff',
      barTextColor: route.barTextColor ?? 'black',
      unreachable: false,
    })
  }

  /** makes a state record observable; screens declare `readonly state = this.observe({...})` */
  protected observe<T extends object>(initial: T): T {
    return this.app.platform.observe(initial)
  }

  get alive(): boolean {
    return this.#alive
  }

  /** the image base address */
  get getimg(): string {
    return this.app.config.pic_domain
  }

  get platform() {
    return this.app.platform
  }

  get helper() {
    return this.app.helper
  }

  get session() {
    return this.app.session
  }

  get nav() {
    return this.app.nav
  }

  // lifecycle, overridden by the screens
  onLoad(_query: Query): void {}
  onShow(): void {}
  onReady(): void {}
  onHide(): void {}
  onUnload(): void {}
  onPullDownRefresh(): void {}
  onReachBottom(): void {}
  onPageScroll(_e: { scrollTop: number }): void {}
  onNavigationBarButtonTap(_e: { index: number; text: string }): void {}
  /** true keeps the screen open */
  onBackPress(_e: BackPressEvent): boolean {
    return false
  }

  /**
   * Goes back from this screen. When another screen was opened on top of it in
   * the meantime (a reply or a timer that comes late), that one is left alone
   * and this screen goes back as soon as it is shown again.
   */
  goBack(): void {
    if (!this.#alive) return
    if (this.app.nav.top === this) void this.app.nav.navigateBack()
    else this.#backOnShow = true
  }

  /** called by the navigator each time the screen becomes the visible one */
  navigatorShow(): void {
    if (this.#backOnShow) {
      this.#backOnShow = false
      void this.app.nav.navigateBack()
      return
    }
    // a loading indicator of this screen that outlived its hiding shows again
    if (this.#loading && this.#loadingAside) this.app.platform.ui.showLoading(this.#loadingTitle, false)
    this.#loadingAside = false
    this.onShow()
  }

  /** called by the navigator each time another screen covers this one, or the app goes to the background */
  navigatorHide(): void {
    // the indicator belongs to this screen: it does not stay over the next one
    if (this.#loading && !this.#loadingAside) {
      this.#loadingAside = true
      this.app.platform.ui.hideLoading()
    }
    this.onHide()
  }

  /** the typed input to keep, or null when the screen keeps none */
  draft(): Record<string, unknown> | null {
    if (!this.draftFields.length || this.#draftOff) return null
    const state = (this as unknown as { state?: Record<string, unknown> }).state
    if (!state) return null
    const out: Record<string, unknown> = {}
    for (const f of this.draftFields) out[f] = state[f]
    return out
  }

  /** puts back typed input kept across a reload; called before load. Only values of the same kind are taken. */
  restoreDraft(values: Record<string, unknown>): void {
    const state = (this as unknown as { state?: Record<string, unknown> }).state
    if (!state) return
    for (const f of this.draftFields) {
      const v = values[f]
      if (
        v !== undefined &&
        v !== null &&
        typeof v === typeof state[f] &&
        Array.isArray(v) === Array.isArray(state[f])
      ) {
        state[f] = v
        this.#draftRestored = true
      }
    }
  }

  /** the screen was opened again after a reload with the customer's typed input put back */
  protected get restoredDraft(): boolean {
    return this.#draftRestored
  }

  /** the form was sent: its input is not kept any more */
  protected dropDraft(): void {
    this.#draftOff = true
  }

  /** called by the navigator when the screen is closed */
  close(): void {
    if (!this.#alive) return
    try {
      this.onUnload()
    } finally {
      this.#alive = false
      for (const t of this.#timers) this.#clear(t)
      this.#timers.clear()
      for (const stop of this.#following) stop()
      this.#following = []
      // a reply that would have hidden it never runs now
      if (this.#loading) this.hideLoading()
    }
  }

  /**
   * Owns a pending result: it settles only while the screen is open. A failure
   * runs `onFail` (a screen reopens a guard or hides a loading indicator there);
   * the returned promise then never settles, so code after `await` is skipped.
   */
  protected own<T>(work: Promise<T>, onFail?: (err: unknown) => void): Promise<T> {
    return new Promise<T>((resolve) => {
      work.then(
        (value) => {
          if (this.#alive) resolve(value)
        },
        (err) => {
          if (this.#alive) onFail?.(err)
        },
      )
    })
  }

  /**
   * A server operation owned by this screen; completes with the reply's body.
   * When no reply arrives, "网络出错" shows with a way to try again. A read
   * without `onFail` (a load whose code waits for its reply) is then sent
   * again by `retry` and its code goes on as if the first had been answered;
   * a request with `onFail` has reopened its own way (a guard, a list's
   * paging), and `retry` leaves it to that. An operation that changes
   * something is never sent again by `retry`: the server may have carried it
   * out before the reply was lost, so `retry` loads the screen again instead.
   */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a reply's payload is free JSON
  protected post<T = any>(action: string, fields?: Fields, onFail?: (err: unknown) => void): Promise<ApiResponse<T>> {
    const key = action + '\n' + JSON.stringify(fields ?? {})
    return new Promise<ApiResponse<T>>((resolve) => {
      const attempt = () => {
        this.app.api.post(action, fields).then(
          (res) => {
            if (!this.#alive) return
            this.#unanswered.delete(key)
            if (!this.#unanswered.size) this.frame.unreachable = false
            // an empty body ("null") reads as a reply without code, so screens can read its fields
            resolve((res.data ?? { code: '', msg: '' }) as ApiResponse<T>)
          },
          (err) => {
            if (!this.#alive) return
            if (err === NETWORK_ERROR) {
              if (!onFail && onlyReads(action)) this.#unanswered.set(key, attempt)
              this.frame.unreachable = true
            }
            onFail?.(err)
          },
        )
      }
      attempt()
    })
  }

  /**
   * "重试" under "网络出错": sends again the requests that got no reply; when
   * none waits (their screens reopened their own way), loads the screen
   * again as a pull-down does.
   */
  retry(): void {
    if (!this.#alive) return
    this.frame.unreachable = false
    const waiting = [...this.#unanswered.values()]
    this.#unanswered.clear()
    if (waiting.length) for (const send of waiting) send()
    else this.onPullDownRefresh()
  }

  /**
   * Follows what the app learns while it runs (a push message about an
   * order, `LiveEvent`), as long as the screen is open.
   */
  protected follow(fn: (e: LiveEvent) => void): void {
    if (!this.#alive) return
    this.#following.push(this.app.live.on((e) => this.#alive && fn(e)))
  }

  /** runs fn once after ms, unless the screen closed before */
  protected after(ms: number, fn: () => void): () => void {
    const clock = this.app.platform.clock
    const t: Timer = { kind: 'timeout', id: undefined }
    t.id = clock.setTimeout(() => {
      this.#timers.delete(t)
      if (this.#alive) fn()
    }, ms)
    this.#timers.add(t)
    return () => this.#cancel(t)
  }

  /** runs fn every ms until cancelled or the screen closes */
  protected every(ms: number, fn: () => void): () => void {
    const clock = this.app.platform.clock
    const t: Timer = { kind: 'interval', id: undefined }
    t.id = clock.setInterval(() => {
      if (this.#alive) fn()
    }, ms)
    this.#timers.add(t)
    return () => this.#cancel(t)
  }

  #cancel(t: Timer) {
    if (this.#timers.delete(t)) this.#clear(t)
  }

  #clear(t: Timer) {
    const clock = this.app.platform.clock
    if (t.kind === 'timeout') clock.clearTimeout(t.id)
    else clock.clearInterval(t.id)
  }

  /** the loading indicator, owned by the screen: it is hidden when the screen closes */
  protected showLoading(title?: string, mask?: boolean): void {
    this.#loading = true
    this.#loadingAside = false
    this.#loadingTitle = title
    // the mask covers this screen's content only, never the title bar or the tab bar
    this.frame.busy = mask ?? true
    this.app.platform.ui.showLoading(title, false)
  }

  protected hideLoading(): void {
    const shown = this.#loading && !this.#loadingAside
    this.#loading = false
    this.#loadingAside = false
    this.frame.busy = false
    // another screen's indicator, shown since, stays
    if (shown) this.app.platform.ui.hideLoading()
  }

  /** stops the pull-down refresh indicator */
  stopPullDownRefresh(): void {
    this.frame.refreshing = false
  }

  /** stops the refresh indicator 1000 ms after a pull, as every list screen does */
  protected stopRefreshSoon(): void {
    this.after(1000, () => this.stopPullDownRefresh())
  }

  setTitle(text: string): void {
    this.frame.title = text
  }
}

/**
 * A screen that loads its content at every show (also the app's return to the
 * foreground) and again at a pull, whose indicator stops 1000 ms later.
 */
export abstract class ReloadingScreen extends Screen {
  abstract loadData(): unknown

  override onShow(): void {
    void this.loadData()
  }

  override onPullDownRefresh(): void {
    void this.loadData()
    this.stopRefreshSoon()
  }
}

/** a screen whose route has no screen of its own yet: it shows its route's title */
export class PlaceholderScreen extends Screen {}

export type ScreenClass = new (app: App, route: RouteSettings) => Screen
