// The phone platform as one typed interface. Pages, models and shared services reach the
// device only through this; `web` serves the browser, `fake` serves unit tests.

export type Query = Record<string, string>;

/** A live page instance on the stack, as the platform sees it. */
export interface PageHooks {
  onLoad?(query: Query): void;
  onShow?(): void;
  onReady?(): void;
  onHide?(): void;
  onUnload?(): void;
}

export interface StackEntry {
  /** Page address without leading slash, e.g. "pages/hotel/detail". */
  route: string;
  query: Query;
  /** Unique per instance: the same page may be on the stack twice. */
  key: number;
  /** Title and bar colours set at run time (`setTitle`, `setBarColors`), else the page table's. */
  title?: string;
  barFront?: '#ffffff' | '#000000';
  barBackground?: string;
}

/** The app's page table as the navigation reads it; the app hands it to the platform it installs. */
export interface PageTable {
  /** The page of a route, or undefined for a route the app does not have. */
  find(route: string): { title: string } | undefined;
  /** The tab routes in tab order. */
  tabs: readonly string[];
  /** The page opened when an address names none (or an unknown one). */
  entry: string;
  /** The title of a page that has none. */
  appName: string;
}

export interface Navigation {
  /** Push a page; `url` is "/pages/x/y?k=v" (leading slash optional). */
  push(url: string): void;
  replace(url: string): void;
  relaunch(url: string): void;
  back(delta?: number): void;
  switchTab(url: string): void;
  /**
   * Creates a tab page before its first visit, so that a later switch only has to show it: it
   * loads (onLoad) and its view is drawn out of sight; onShow and onReady wait for the switch.
   * The stack, its top, the tab bar and the history stay as they are. Does nothing for a route
   * that is no tab or a tab page already alive.
   */
  prepareTab(url: string): void;
  /**
   * Creates the page of `url` before the member opens it (the hotel of the first card they are
   * looking at), so that a push of that same address soon after only has to show it: it loads
   * and its view is drawn out of sight; onShow and onReady wait for the push. One at a time;
   * any other move but "back" drops it. The stack and the history stay as they are.
   */
  preparePage(url: string): void;
  /** The page prepared by `preparePage` and not yet pushed, if any. */
  preparedPage(): StackEntry | null;
  /** The stack from bottom to top (a tab page at the bottom). */
  stack(): StackEntry[];
  /**
   * The live tab pages in tab order (each lives from its first visit, or from being prepared,
   * until a relaunch).
   */
  tabPages(): StackEntry[];
  currentRoute(): string;
  setTitle(title: string): void;
  setBarColors(front: '#ffffff' | '#000000', background: string): void;
  /**
   * Connects the model of the page instance `key` to the stack. Lifecycle calls the stack made
   * before the view existed (pages load on demand) are delivered now, in order. Returns the unbinding.
   */
  bindPage(key: number, hooks: PageHooks): () => void;
  /** The view of instance `key` has rendered for the first time: delivers `onReady` once. */
  pageRendered(key: number): void;
  /** Called after every change of the stack, its titles or bar colours. */
  subscribe(listener: () => void): () => void;
}

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success';
  /** Milliseconds; default 1500. */
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  confirmColor?: string;
  cancelColor?: string;
  /** An editable text field in the dialog. */
  editable?: boolean;
  placeholderText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
  /** The field's text when `editable`. */
  content?: string;
}

export interface Dialogs {
  toast(opts: ToastOptions): void;
  hideToast(): void;
  modal(opts: ModalOptions): Promise<ModalResult>;
  showLoading(title?: string, mask?: boolean): void;
  hideLoading(): void;
  /** Resolves with the tapped index, or -1 when cancelled. */
  actionSheet(items: string[]): Promise<number>;
}

export interface Storage {
  /** Throws when the store fails; callers guard every access. */
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  headers?: Record<string, string>;
  /** GET and DELETE: a flat map sent as the query string (null and absent left out). Else the JSON body. */
  data?: unknown;
  /** Milliseconds. */
  timeout?: number;
}

export interface HttpResponse {
  statusCode: number;
  /** The body parsed as JSON, else its text ("" when empty). An upload's body always stays text. */
  data: unknown;
  headers?: Record<string, string>;
}

/** Transport failure (no HTTP status): time-out, refused, offline. */
export interface TransportError {
  errMsg: string;
  kind: 'timeout' | 'network' | 'abort';
}

export interface UploadRequest {
  url: string;
  /** A file reference produced by the platform (image chooser, recorder). */
  filePath: string;
  name: string;
  formData?: Record<string, string>;
  headers?: Record<string, string>;
  timeout?: number;
}

export interface Http {
  /** Resolves with any reply, whatever its status; rejects with a `TransportError` when none came. */
  request(req: HttpRequest): Promise<HttpResponse>;
  upload(req: UploadRequest): Promise<HttpResponse>;
}

export interface SystemInfo {
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
  platform: 'android' | 'ios' | 'web' | string;
}

export interface AppShell {
  /** The installed app's version, e.g. "1.0.0". */
  version(): string;
  systemInfo(): SystemInfo;
  /** Whether the member asked the system for reduced motion. */
  prefersReducedMotion(): boolean;
  /** Calls `cb` before the next frame is drawn; returns its cancelling. */
  nextFrame(cb: () => void): () => void;
  /**
   * Calls `cb` once the page's thread has a moment to spare, and at the latest after `maxWaitMs`;
   * returns its cancelling. For work that can wait until what is on screen is drawn.
   */
  whenIdle(cb: () => void, maxWaitMs: number): () => void;
  /**
   * Whether requests made only ahead of a likely tap should be left out: the system says data is
   * to be saved, or the connection is metered (mobile data) or very slow. False when it says nothing.
   */
  savesData(): boolean;
  /** Opens an http(s) address in the system browser; false when it cannot (blocked, bad address). */
  openBrowser(url: string): boolean;
  /** Whether packages can be downloaded and installed (false on the web). */
  canInstallPackage(): boolean;
  downloadPackage(url: string, onProgress?: (percent: number) => void): Promise<string>;
  installPackage(path: string): Promise<void>;
  /** The launch query (deep link) of this app start. */
  launchQuery(): Query;
  /** Subscribe to returns to the foreground; the callback gets the query it came back with. */
  onForeground(cb: (query: Query) => void): () => void;
}

export interface Position {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

export type LocationBlock = 'ok' | 'permission_denied' | 'service_off' | 'unknown';

export interface Geo {
  getPosition(opts: { timeout: number; maximumAge: number; highAccuracy?: boolean }): Promise<Position>;
  probeLocationBlock(): Promise<LocationBlock>;
  /** Opens the system's location or app settings; false where the platform cannot. */
  openLocationSettings(kind: 'service' | 'app'): boolean;
}

/** A local file the platform made (image chooser, compression, recorder); `http.upload` takes its `path`. */
export interface FileRef {
  path: string;
  /** Bytes. */
  size: number;
  /** Media type, e.g. "image/jpeg". */
  type: string;
  /** Pixels, when known (images). */
  width?: number;
  height?: number;
}

export interface ChooseImagesOptions {
  /** At most this many pictures (1 or more). */
  count: number;
  /** Camera, album, or the member's choice (default). */
  source?: 'camera' | 'album' | 'any';
}

export interface CompressOptions {
  /** The longest edge of the result, in pixels; smaller pictures keep their size. */
  maxEdge: number;
  /** JPEG quality, 0 to 1. */
  quality: number;
}

/** A picture that could not be read or written. */
export interface MediaError {
  errMsg: string;
  kind: 'unreadable' | 'failed';
}

export interface Media {
  /** The chosen pictures, at most `count`; [] when the member cancels. */
  chooseImages(opts: ChooseImagesOptions): Promise<FileRef[]>;
  /** A new JPEG file of the picture at `path`; rejects with a `MediaError` when it cannot be read. */
  compressImage(path: string, opts: CompressOptions): Promise<FileRef>;
  /** Shows the pictures full screen, starting at `startIndex`. */
  previewImages(urls: string[], startIndex?: number): void;
  /**
   * Fetches pictures a page is about to draw, so that it finds them at hand (a tab's first
   * screen, fetched with its code). Never fails; a picture that cannot be fetched is left out.
   */
  warmPictures(urls: string[]): void;
}

/** Another app on the device: its Android package name and its iOS link scheme. */
export interface OutsideApp {
  package?: string;
  /** E.g. "iosamap://". */
  scheme?: string;
}

export interface ShareContent {
  title: string;
  text?: string;
  /** A web address, or a page path ("/pages/booking/index?invite=abc") that opens the app there. */
  url?: string;
}

export type ShareOutcome = 'shared' | 'cancelled' | 'unsupported';

export interface Device {
  /** Starts a call to `number`; false when it cannot (no number, no phone). */
  phoneCall(number: string): boolean;
  setClipboard(text: string): Promise<boolean>;
  share(content: ShareContent): Promise<ShareOutcome>;
  /** Whether `share` can offer the system's share sheet here. */
  canShare(): boolean;
  isAppInstalled(app: OutsideApp): boolean;
  /** Opens another app by its link `url` (or, where the platform can, by `app`'s package); false when it cannot. */
  openApp(url: string, app?: OutsideApp): boolean;
}

export interface RecordOptions {
  /** The recorder stops by itself after this long. */
  maxMs: number;
  sampleRate: number;
  numberOfChannels: number;
  /** Bits per second of the encoding. */
  bitRate: number;
  format: 'mp3';
}

export interface Recording {
  /** A file reference `http.upload` takes; "" when nothing was recorded. */
  path: string;
  durationMs: number;
  size: number;
}

/**
 * Why the recorder or player failed: the member refused the microphone (`permission`), the
 * device has none or cannot encode (`unsupported`), a recording is already running (`busy`),
 * nothing is recording (`idle`), or anything else (`failed`).
 */
export interface AudioError {
  errMsg: string;
  kind: 'permission' | 'unsupported' | 'busy' | 'idle' | 'failed';
}

export interface AudioRecorder {
  /** Resolves once recording runs; rejects with an `AudioError`. */
  start(opts: RecordOptions): Promise<void>;
  /** Ends the recording and yields its file; rejects with an `AudioError` (`idle` when none runs). */
  stop(): Promise<Recording>;
  /** Ends the recording and throws it away. */
  cancel(): void;
  isRecording(): boolean;
  /** Called with the file when a recording reached `maxMs` and stopped by itself. Returns the unsubscription. */
  onAutoStop(cb: (rec: Recording) => void): () => void;
  /** Called when a running recording fails (e.g. the microphone went away). Returns the unsubscription. */
  onError(cb: (err: AudioError) => void): () => void;
}

/** Plays one sound at a time: a new `play` stops the one before. */
export interface AudioPlayer {
  /** Starts the sound at `url` (streamed); resolves once it plays, rejects with an `AudioError`. */
  play(url: string): Promise<void>;
  stop(): void;
  isPlaying(): boolean;
  /** Called when a sound played to its end. Returns the unsubscription. */
  onEnded(cb: () => void): () => void;
  /** Called when a playing sound fails. Returns the unsubscription. */
  onError(cb: (err: AudioError) => void): () => void;
}

export interface Audio {
  /** The one recorder of the app, or null when this device cannot record. */
  recorder(): AudioRecorder | null;
  player: AudioPlayer;
}

/** A marker handed to the map view. Sizes are in pixels; `anchor` is a fraction of the size. */
export interface MapMarker {
  id: number;
  latitude: number;
  longitude: number;
  iconPath: string;
  width: number;
  height: number;
  anchor: { x: number; y: number };
  zIndex: number;
  label: MarkerLabel;
}

export interface MarkerLabel {
  content: string;
  color: string;
  fontSize: number;
  bgColor: string;
  borderRadius: number;
  borderWidth: number;
  padding: number;
  /** Offset of the bubble from the marker's position, in pixels. */
  anchorX: number;
  anchorY: number;
  textAlign: 'center' | 'left' | 'right';
}

export interface Platform {
  nav: Navigation;
  dialogs: Dialogs;
  storage: Storage;
  http: Http;
  app: AppShell;
  geo: Geo;
  media: Media;
  device: Device;
  audio: Audio;
  /** Development log line; silent in production builds. */
  log(area: string, source: string, ...args: unknown[]): void;
}
