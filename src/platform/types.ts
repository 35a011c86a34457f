// The contract between the app and the phone. Pages and components reach the
// device only through these interfaces; `web/` implements them for a browser,
// `fake.ts` for tests.

export type Query = Record<string, string>

/** Key-value storage. A value that does not parse reads as absent (undefined). */
export interface StoragePort {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}

/** A route of the page table with its query, e.g. { path: 'pages/job/compete', query: { orderId: '1' } }. */
export interface RouteLocation {
  path: string
  query: Query
}

/**
 * The page stack. `url` is a route path with an optional query string, with or
 * without the leading slash ("/pages/login/code?phoneNum=1"). Each call answers
 * false (and opens nothing) for a path that is not in the page table.
 */
export interface NavPort {
  push(url: string): Promise<boolean>
  replace(url: string): Promise<boolean>
  relaunch(url: string): Promise<boolean>
  switchTab(url: string): Promise<boolean>
  back(delta?: number): void
  current(): RouteLocation | undefined
  /** Number of pages on the stack (tab pages count as one, at the bottom). */
  depth(): number
  /** Stops the pull-down refresh indicator of the top page. */
  stopPullDownRefresh(): void
  /**
   * Tells of each page a push, replace, relaunch or tab switch puts on top, before its files
   * have loaded; answers the listener's removal.
   */
  onOpen(listener: (route: RouteLocation) => void): () => void
}

export type ToastIcon = 'none' | 'success' | 'fail' | 'loading'
export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** ms, default 1500 */
  duration?: number
}
export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}
export interface ModalResult {
  confirm: boolean
  cancel: boolean
}
export interface ActionSheetResult {
  /** index of the chosen item, or -1 when cancelled */
  index: number
}
export interface UiPort {
  toast(options: ToastOptions | string): void
  hideToast(): void
  /** Resolves when the user answers, never rejects. */
  modal(options: ModalOptions): Promise<ModalResult>
  showLoading(title?: string): void
  hideLoading(): void
  /** A native-looking alert with only a confirm button. */
  alert(content: string, title?: string): Promise<void>
  actionSheet(items: string[]): Promise<ActionSheetResult>
}

export interface PermissionRecord {
  granted: string[]
  denied?: string[]
}
export interface PermissionPort {
  request(permissions: string[]): Promise<PermissionRecord>
}

export interface RuntimePort {
  /** Version name of the installed app, e.g. "1.0.39". */
  version(): string
  /** Asks the upgrade service for a newer version; it shows its own prompt. */
  checkUpgrade(): Promise<void>
  /**
   * Called each time the app comes to the foreground. The launch counts: a listener
   * added while the app is shown is also called once, right after it is added.
   */
  onForeground(listener: () => void): () => void
  /** Called each time the network comes back after it was lost. */
  onOnline(listener: () => void): () => void
}

export interface StatsPort {
  event(name: string, fields: Record<string, unknown>): void
}

export interface PushMessage {
  title: string
  content: string
  /** A page route with its query string, or "LocalMSG" for our own notices. */
  payload: string
  /** "receive" when delivered to the running app, "click" when tapped */
  type?: string
}
export interface PushClientInfo {
  clientid: string
}
export interface PushPort {
  /** The client id known right now; may be empty while the service registers. */
  clientId(): string
  /** Asks the push service for its client information. Rejects when unavailable. */
  clientInfo(): Promise<PushClientInfo>
  onTap(listener: (message: PushMessage) => void): () => void
  onArrive(listener: (message: PushMessage) => void): () => void
  createLocalNotice(message: Omit<PushMessage, 'type'>, options?: { cover?: boolean }): void
}

export interface LocationAddress {
  city?: string
  district?: string
  street?: string
  poiName?: string
}
export interface LocationFix {
  latitude: number
  longitude: number
  address?: LocationAddress
  /** Radius of the fix's uncertainty in metres, where the locator tells it. */
  accuracy?: number
}
export interface PickedPlace {
  latitude: number
  longitude: number
  name: string
  address: string
}
export type Outcome<T> =
  { status: 'ok'; value: T } | { status: 'denied' | 'unavailable' | 'cancelled' | 'failed'; message?: string }
export interface LocationPort {
  /** A GCJ-02 fix with reverse geocoding. */
  locate(): Promise<Outcome<LocationFix>>
  /** The map place picker; starts near the given position when known. */
  pickPlace(near?: { latitude: number; longitude: number }): Promise<Outcome<PickedPlace>>
}

export interface ScanResult {
  text: string
  /** The kind of code as the scanner names it, e.g. "QR_CODE". */
  scanType: string
}
export interface ScannerPort {
  /** Scans a code with the camera (or a picture of one) and answers its text and kind. */
  scan(): Promise<Outcome<ScanResult>>
}

/** A picked or produced picture: a local address usable as an image source and for upload. */
export interface PickedFile {
  path: string
  name?: string
  size?: number
  type?: string
}
export interface PickImageOptions {
  count?: number
  sourceType?: Array<'album' | 'camera'>
  compressed?: boolean
}
export interface ImagePort {
  pick(options?: PickImageOptions): Promise<Outcome<PickedFile[]>>
  /** One video from the album or the camera, as it was recorded. */
  pickVideo(options?: Pick<PickImageOptions, 'sourceType'>): Promise<Outcome<PickedFile>>
  /** Compresses a picture at the given quality (0-100). */
  compress(file: PickedFile, quality: number): Promise<PickedFile>
  preview(urls: string[], current?: number): void
  /** Opens the cropper on a picture and answers the cropped square. */
  crop(file: PickedFile, options?: { width?: number; height?: number }): Promise<Outcome<PickedFile>>
}

export interface QrPort {
  /** Draws the text as a QR code and answers a picture address (data URL). */
  draw(text: string, options?: { size?: number }): Promise<string>
}

export interface UploadRequest {
  url: string
  /** One part per name: "file", or "file1"/"file2" for a pair. */
  files: Record<string, PickedFile>
  fields?: Record<string, string>
  headers?: Record<string, string>
  onProgress?: (percent: number) => void
}
/** The reply of an upload: its status and its body as text. A failure without reply rejects. */
export interface UploadReply {
  statusCode: number
  data: string
}
export interface UploadPort {
  upload(request: UploadRequest): Promise<UploadReply>
}

export interface HttpRequest {
  method: 'GET' | 'POST'
  /** Absolute address, query included. */
  url: string
  headers: Record<string, string>
  body?: unknown
  timeout: number
}
export interface HttpReply {
  statusCode: number
  /** Lower-case header names. */
  headers: Record<string, string>
  /** The parsed JSON body, or the raw text when it was not JSON. */
  data: unknown
}
/** The network. Rejects (with an error carrying no `msg`) when no reply arrives. */
export interface TransportPort {
  request(request: HttpRequest): Promise<HttpReply>
  /**
   * Sends a GET ahead of the page that will ask for it (at the tap that opens the page): the
   * first identical GET, still fresh, takes its reply, once; any other GET to its path drops it,
   * unless that GET took one sent with it (at the same opening).
   * A platform that keeps no early replies leaves it out.
   */
  sendEarly?(request: HttpRequest): void
}

export interface SystemPort {
  openURL(url: string): Promise<Outcome<void>>
  call(phoneNumber: string): Promise<Outcome<void>>
  /** WeChat services: a mini program or the customer-service chat. */
  share(request: {
    provider: 'weixin'
    kind: 'miniProgram' | 'customerService'
    id: string
    path?: string
    url?: string
  }): Promise<Outcome<void>>
}

/** App-wide events (e.g. "uAvatarCropper"). */
export interface EventsPort {
  on(name: string, listener: (payload: unknown) => void): () => void
  emit(name: string, payload: unknown): void
}

export interface Platform {
  storage: StoragePort
  nav: NavPort
  ui: UiPort
  permission: PermissionPort
  runtime: RuntimePort
  stats: StatsPort
  push: PushPort
  location: LocationPort
  scanner: ScannerPort
  images: ImagePort
  qr: QrPort
  upload: UploadPort
  transport: TransportPort
  system: SystemPort
  events: EventsPort
}

/** Hooks a page may have; the page stack calls them. */
export interface PageHooks {
  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
}

export type TitleBar = 'standard' | 'black' | 'own' | 'none'
export interface TabDef {
  text: string
  icon: string
  selectedIcon: string
}
/** One row of the page table. `path` has no leading slash: "pages/job/compete". */
export interface PageDef {
  path: string
  title: string
  pullDown: boolean
  titleBar: TitleBar
  tab?: TabDef
  /** A lazy import, so each page is its own chunk. */
  load: () => Promise<{ default: unknown }>
  /** The pages a tap here opens most (paths): their files are fetched while this one is idle. */
  next?: string[]
}

/** What the page stack hands to the page it hosts (provided to the page's component tree). */
export interface PageHost {
  readonly route: RouteLocation
  register(hooks: PageHooks): void
}
export const PAGE_HOST = Symbol('pageHost')
