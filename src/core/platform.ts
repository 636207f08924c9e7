// What the app needs from the phone runtime. Screens and core code reach the
// device only through this interface; platform/web implements it for browsers.

export type PlatformName = 'android' | 'ios' | 'web'

export interface SystemInfo {
  platform: PlatformName
  /** the system text, e.g. "Android 13" or "iOS 17.2" */
  system: string
  model: string
  deviceId: string
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  /** the installed app's version name */
  appVersion: string
  appVersionCode: number
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  /** a form-encoded body, sent as it is */
  body?: string
  headers?: Record<string, string>
  timeout: number
}

export interface HttpResponse {
  statusCode: number
  headers: Record<string, string>
  /** parsed JSON when the body is valid JSON, the text otherwise */
  data: unknown
}

export interface UploadRequest {
  url: string
  filePath: string
  /** the multipart field name of the file */
  name: string
  formData: Record<string, string>
  timeout: number
  blockSize?: number
  priority?: number
  /** told the share of the file sent so far, 0 to 100, each time it grows */
  onProgress?: (percent: number) => void
}

export interface UploadResponse {
  statusCode: number
  /** the body as text */
  data: string
}

export interface DownloadResponse {
  statusCode: number
  tempFilePath: string
}

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'loading' | 'error'
  duration?: number
  mask?: boolean
  position?: 'center' | 'bottom'
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface WaitingHandle {
  setTitle(text: string): void
  close(): void
}

export interface Location {
  latitude: number
  longitude: number
}

export type PermissionState = 'undetermined' | 'granted' | 'denied'

export interface PushMessage {
  title?: string
  content?: string
  payload?: unknown
}

export interface PushIdentity {
  clientid: string
  token: string
}

export interface ChooseImageOptions {
  count: number
  sourceType: Array<'camera' | 'album'>
  /** square crop in pixels; absent: no crop */
  crop?: { width: number; height: number; quality?: number }
}

export interface MapMarker {
  id: number
  latitude: number
  longitude: number
  title?: string
  iconPath?: string
}

/** the tiles a map view draws: an XYZ address template, and what its {s} stands for (one after another) */
export interface MapTiles {
  url: string
  subdomains: string[]
}

/** A map view the screen drew; it reads and moves its centre. */
export interface MapContext {
  getCenterLocation(): Promise<Location>
  moveToLocation(loc?: Location): void
}

/** the map views that screens draw, found by the identifier the screen gives them */
export interface MapService {
  /** a handle on the map view with this identifier; it reads the view when asked, so it may be taken before the view is drawn */
  context(id: string): MapContext
  /** the height in px of the element of the visible screen marked with this name (data-measure); 0 when none is drawn */
  elementHeight(name: string): Promise<number>
}

export interface Clock {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(id: unknown): void
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(id: unknown): void
  now(): number
}

export interface Platform {
  readonly clock: Clock
  /** makes a state record observable, so that views follow its changes */
  observe<T extends object>(initial: T): T
  /** runs fn after the next layout of the screens */
  afterLayout(fn: () => void): void
  systemInfo(): SystemInfo

  storage: {
    /** the stored value, or the empty text when the key was never written */
    get(key: string): unknown
    set(key: string, value: unknown): void
    remove(key: string): void
    clear(): void
    /** current size of the store in KB and its keys */
    info(): { currentSize: number; keys: string[] }
  }

  http: {
    /** resolves with any response that arrived; rejects when none did */
    request(req: HttpRequest): Promise<HttpResponse>
    upload(req: UploadRequest): Promise<UploadResponse>
    download(url: string, onProgress?: (percent: number) => void): Promise<DownloadResponse>
    /** saves a downloaded file into the app's permanent storage, resolving with its path */
    saveFile(tempFilePath: string): Promise<string>
    /** hands a file the app made to the phone's files under its name (on the web: a download) */
    saveAs(fileName: string, content: string, mimeType: string): Promise<void>
  }

  ui: {
    toast(opts: ToastOptions): void
    hideToast(): void
    modal(opts: ModalOptions): Promise<{ confirm: boolean }>
    showLoading(title?: string, mask?: boolean): void
    hideLoading(): void
    /** a waiting indicator whose text can change; the back key does not close it */
    showWaiting(text: string): WaitingHandle
    /** context menu or bottom list of choices; resolves with the tapped index or -1 */
    actionSheet(items: string[]): Promise<number>
    /** hides the soft keyboard */
    hideKeyboard?(): void
  }

  location: {
    /** the position in GCJ-02; rejects when it is refused or fails */
    get(): Promise<Location>
  }

  map: MapService

  permission: {
    state(name: string): PermissionState
    openSettings(): void
  }

  push: {
    identity(): PushIdentity
    onClick(fn: (msg: PushMessage) => void): void
    onReceive(fn: (msg: PushMessage) => void): void
    createMessage(content: string, payload: unknown, options: { title: string }): void
    setBadge(n: number): void
  }

  payment: {
    /** hands the provider's order to the payment app; rejects when it is not paid */
    pay(provider: 'alipay', orderInfo: string): Promise<void>
  }

  image: {
    choose(opts: ChooseImageOptions): Promise<string[]>
    preview(urls: string[], current: number): void
    saveToAlbum(path: string): Promise<void>
  }

  phone: {
    dial(number: string): void
    setClipboard(text: string): Promise<void>
  }

  app: {
    restart(): void
    quit(): void
    openURL(url: string): void
    install(path: string): Promise<void>
    closeSplash(): void
    /**
     * Where the app is updated by its deployment (the web): asks for a newer
     * version of the app's files; true once one is ready to use. Rejects
     * when it cannot be asked (no network).
     */
    newVersion?(): Promise<boolean>
    /** starts the app again on the version that `newVersion` found */
    useNewVersion?(): void
  }
}

/** what the screen needs of the embedded web view */
export interface WebViewHandle {
  /** whether the embedded page can go back in its own history */
  canGoBack(): boolean
  back(): void
  /** the screen closes: the page's own steps are dropped from the history; settles once they are */
  discard?(): Promise<void> | void
}
