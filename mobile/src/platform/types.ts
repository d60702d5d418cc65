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

export interface Navigation {
  /** Push a page; `url` is "/pages/x/y?k=v" (leading slash optional). */
  push(url: string): void;
  replace(url: string): void;
  relaunch(url: string): void;
  back(delta?: number): void;
  switchTab(url: string): void;
  /** The stack from bottom to top (a tab page at the bottom). */
  stack(): StackEntry[];
  /** The live tab pages in tab order (each lives from its first visit until a relaunch). */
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

export interface Platform {
  nav: Navigation;
  dialogs: Dialogs;
  storage: Storage;
  http: Http;
  app: AppShell;
  geo: Geo;
  /** Development log line; silent in production builds. */
  log(area: string, source: string, ...args: unknown[]): void;
}
