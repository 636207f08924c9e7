// A test double of the platform: everything in memory, every call recorded,
// timers on the test runner's (fake) clock, HTTP answered by a handler the test sets.
import type {
  ChooseImageOptions,
  DownloadResponse,
  HttpRequest,
  Location,
  MapService,
  HttpResponse,
  ModalOptions,
  PermissionState,
  Platform,
  PlatformName,
  PushMessage,
  SystemInfo,
  ToastOptions,
  UploadRequest,
  UploadResponse,
} from '../../src/core/platform'

/**
 * A handler may return a full response or just the body: `http.request` tells them apart by a
 * `statusCode` key.
 */
export type HttpHandler = (
  req: HttpRequest & { fields: Record<string, string>; action: string },
) => Promise<HttpResponse | unknown> | HttpResponse | unknown

/** a pending promise the test settles by hand */
export function deferred<T>() {
  // The `!` holds because a promise runs its executor at once, so both functions are set before
  // the return.
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * Calls land in the recording arrays and counters, while the answer fields are read at call time,
 * so a test can change an answer between two calls. The grouped services are arrow functions,
 * which keeps `this` on the double even when a service or one of its functions is passed around.
 */
export class FakePlatform implements Platform {
  name: PlatformName = 'web'
  store = new Map<string, unknown>()
  toasts: ToastOptions[] = []
  modals: ModalOptions[] = []
  /** answers to the next modals, in order; confirm when none is queued */
  modalAnswers: boolean[] = []
  /**
   * One entry per call: the title for a show, null for a hide. A show followed by a hide with no
   * title reads `['', null]`.
   */
  loading: Array<string | null> = []
  loadingShown = false
  waitings: Array<{ texts: string[]; closed: boolean }> = []
  requests: Array<HttpRequest & { fields: Record<string, string>; action: string }> = []
  uploads: UploadRequest[] = []
  downloads: string[] = []
  dialed: string[] = []
  clipboard: string[] = []
  opened: string[] = []
  previews: Array<{ urls: string[]; current: number }> = []
  notifications: Array<{ content: string; payload: unknown; title: string }> = []
  /**
   * Starts at -1 so that a badge set to 0 differs from one never set.
   */
  badge = -1
  restarted = 0
  quits = 0
  splashClosed = 0
  permissions: Record<string, PermissionState> = {}
  location: Platform['location'] = { get: () => Promise.resolve({ latitude: 29.87, longitude: 121.55 }) }
  pushClick?: (m: PushMessage) => void
  pushReceive?: (m: PushMessage) => void
  chosenImages: string[] = ['/tmp/picked.jpg']
  paid: string[] = []
  payResult: 'ok' | 'fail' = 'ok'
  actionSheetAnswer = 0

  /** answers a request; by default every request gets an empty success */
  onHttp: HttpHandler = () => ({ code: 200, msg: '', data: {} })
  /** the shares of the file an upload reports sent, in order, before it is answered */
  uploadProgress: number[] = []
  /**
   * The body here is a JSON string, unlike the default `onHttp` answer, whose body is an object.
   */
  onUpload: (req: UploadRequest) => Promise<UploadResponse> | UploadResponse = () => ({
    statusCode: 200,
    data: JSON.stringify({ code: 200, msg: '', data: 'upload/a.png' }),
  })
  /**
   * Keeps the last path segment: `/a/b.png` becomes `_doc/tmp/b.png`, which `saveFile` then turns
   * into `_doc/saved/b.png`.
   */
  onDownload: (url: string, progress?: (p: number) => void) => Promise<DownloadResponse> | DownloadResponse = (
    url,
  ) => ({
    statusCode: 200,
    tempFilePath: '_doc/tmp/' + url.split('/').pop(),
  })
  savedFiles: string[] = []
  /** the files the app made and saved (saveAs) */
  madeFiles: Array<{ name: string; content: string; type: string }> = []

  info: SystemInfo = {
    platform: 'web',
    system: 'Web',
    model: 'TestPhone',
    deviceId: 'device-1',
    screenWidth: 375,
    screenHeight: 812,
    windowWidth: 375,
    windowHeight: 812,
    statusBarHeight: 20,
    appVersion: '1.0.0',
    appVersionCode: 103,
  }

  /**
   * Each wrapper looks up the global timer when called, so fake timers installed after the double
   * was built still apply. Storing the bare functions would pin the ones present at construction.
   */
  clock = {
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (id: unknown) => clearTimeout(id as ReturnType<typeof setTimeout>),
    setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
    clearInterval: (id: unknown) => clearInterval(id as ReturnType<typeof setInterval>),
    now: () => Date.now(),
  }

  /**
   * Field initialisers run first, so `setName` replaces the web values of `name` and `info`.
   */
  constructor(name: PlatformName = 'web') {
    this.setName(name)
  }

  setName(name: PlatformName) {
    this.name = name
    // Builds a new object, so a record handed out earlier by `systemInfo` keeps its old platform.
    this.info = {
      ...this.info,
      platform: name,
      system: name === 'android' ? 'Android 13' : name === 'ios' ? 'iOS 17.2' : 'Web',
    }
  }

  /**
   * Returns the very same object. `makeApp` replaces this method before it constructs the app when
   * a test needs observable state.
   */
  observe<T extends object>(initial: T): T {
    return initial
  }

  afterLayout(fn: () => void) {
    // Runs after the current synchronous code without a timer, so fake timers do not hold it back
    // and `flush` lets it run.
    queueMicrotask(fn)
  }

  systemInfo() {
    return this.info
  }

  storage = {
    // A missing key reads as an empty string; checking with `has` lets a stored null or false come
    // back unchanged.
    get: (key: string) => (this.store.has(key) ? this.store.get(key) : ''),
    // Values are kept by reference, not serialised, so later changes to a stored object show in
    // the store.
    set: (key: string, value: unknown) => void this.store.set(key, value),
    remove: (key: string) => void this.store.delete(key),
    clear: () => this.store.clear(),
    info: () => {
      let bytes = 0
      // Counts string length, not encoded bytes: key `abc` with value `de` gives 3 + 4 (the JSON
      // quotes count), so 7 / 1024.
      for (const [k, v] of this.store) bytes += k.length + JSON.stringify(v).length
      return { currentSize: bytes / 1024, keys: [...this.store.keys()] }
    },
  }

  http = {
    request: async (req: HttpRequest): Promise<HttpResponse> => {
      // A request without a body gives no fields, and a repeated field keeps its last value.
      const fields = Object.fromEntries(new URLSearchParams(req.body ?? ''))
      const action = decodeURI(req.url).replace(/^.*index\.php\?/, '')
      const rec = { ...req, fields, action }
      // Recorded before the handler runs, so a request still shows when its answer is pending or
      // throws.
      this.requests.push(rec)
      const out = await this.onHttp(rec)
      // Anything without a `statusCode` key, null and plain strings included, is wrapped below as
      // the body of a 200.
      if (out && typeof out === 'object' && 'statusCode' in (out as object)) return out as HttpResponse
      return { statusCode: 200, headers: {}, data: out }
    },
    upload: async (req: UploadRequest) => {
      this.uploads.push(req)
      // All progress reports are made synchronously, before `onUpload` is even called.
      for (const p of this.uploadProgress) req.onProgress?.(p)
      return this.onUpload(req)
    },
    download: async (url: string, progress?: (p: number) => void) => {
      this.downloads.push(url)
      return this.onDownload(url, progress)
    },
    saveFile: async (temp: string) => {
      const saved = '_doc/saved/' + temp.split('/').pop()
      this.savedFiles.push(saved)
      return saved
    },
    saveAs: async (name: string, content: string, type: string) => {
      this.madeFiles.push({ name, content, type })
    },
  }

  ui = {
    toast: (o: ToastOptions) => void this.toasts.push(o),
    hideToast: () => undefined,
    modal: async (o: ModalOptions) => {
      this.modals.push(o)
      const answer = this.modalAnswers.length ? this.modalAnswers.shift()! : true
      return { confirm: answer }
    },
    showLoading: (title?: string) => {
      this.loading.push(title ?? '')
      this.loadingShown = true
    },
    hideLoading: () => {
      this.loading.push(null)
      // A flag, not a count: one hide clears it even after two shows.
      this.loadingShown = false
    },
    showWaiting: (text: string) => {
      const w = { texts: [text], closed: false }
      this.waitings.push(w)
      // The handle writes to the record already in `waitings`, so a test sees later titles and the
      // closing there.
      return { setTitle: (t: string) => void w.texts.push(t), close: () => void (w.closed = true) }
    },
    actionSheet: async () => this.actionSheetAnswer,
    hideKeyboard: () => void this.keyboardHides++,
  }

  keyboardHides = 0
  /** the centre the map views report; null: reading it fails */
  mapCenter: Location | null = { latitude: 29.87, longitude: 121.55 }
  mapMoves: Array<Location | undefined> = []
  /** the measured heights of marked elements, by name */
  heights: Record<string, number> = {}
  map: MapService = {
    context: () => ({
      // Hands out a copy, so a caller changing the result does not move `mapCenter`.
      getCenterLocation: () =>
        this.mapCenter ? Promise.resolve({ ...this.mapCenter }) : Promise.reject(new Error('no map')),
      // A move without a location is recorded as undefined, so the length still counts every call.
      moveToLocation: (loc?: Location) => void this.mapMoves.push(loc),
    }),
    elementHeight: async (name: string) => this.heights[name] ?? 0,
  }

  permission = {
    state: (name: string): PermissionState => this.permissions[name] ?? 'undetermined',
    openSettings: () => undefined,
  }

  push = {
    identity: () => ({ clientid: 'cid-test', token: 'dtoken-test' }),
    // Keeps just the latest handler, whereas `onReceive` below chains them.
    onClick: (fn: (m: PushMessage) => void) => void (this.pushClick = fn),
    // every handler hears a message (the app's live feed and the home tab's)
    onReceive: (fn: (m: PushMessage) => void) => {
      // The earlier handler is captured before the field is overwritten; reading
      // `this.pushReceive` inside the new function would make it call itself. Handlers run in the
      // order they were added, and one that throws stops those after it.
      const before = this.pushReceive
      this.pushReceive = before
        ? (m) => {
            before(m)
            fn(m)
          }
        : fn
    },
    createMessage: (content: string, payload: unknown, o: { title: string }) =>
      void this.notifications.push({ content, payload, title: o.title }),
    setBadge: (n: number) => void (this.badge = n),
  }

  payment = {
    pay: async (_p: 'alipay', order: string) => {
      // Noted before the result is decided, so `paid` lists failed attempts too.
      this.paid.push(order)
      if (this.payResult === 'fail') throw new Error('cancelled')
    },
  }

  image = {
    choose: async (_o: ChooseImageOptions) => this.chosenImages,
    preview: (urls: string[], current: number) => void this.previews.push({ urls, current }),
    saveToAlbum: async () => undefined,
  }

  phone = {
    dial: (n: string) => void this.dialed.push(n),
    setClipboard: async (t: string) => void this.clipboard.push(t),
  }

  app = {
    restart: () => void this.restarted++,
    quit: () => void this.quits++,
    openURL: (u: string) => void this.opened.push(u),
    install: async (_path: string) => undefined,
    closeSplash: () => void this.splashClosed++,
    /** set by a test to answer the web's question for newer files */
    newVersion: undefined as undefined | (() => Promise<boolean>),
    useNewVersion: () => void this.newVersionsUsed++,
  }
  newVersionsUsed = 0

  /** the requests sent for one action, e.g. "action=user&do=userInfo" */
  sent(action: string) {
    // The whole string must match, parameter order included; an extra parameter in the address
    // makes it a different action.
    return this.requests.filter((r) => r.action === action)
  }

  lastToast(): string | undefined {
    // Undefined when no toast has been shown, since index -1 holds nothing.
    return this.toasts[this.toasts.length - 1]?.title
  }
}
