// The parts of Electron's API that the shell uses, typed here so that type checking needs no Electron
// package. Each shape is a subset of Electron's own; the real objects are handed in at run time.

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Display {
  workArea: Rectangle;
}

export interface Screen {
  getPrimaryDisplay(): Display;
}

export interface Input {
  type: string;
  key: string;
  shift: boolean;
  control: boolean;
  alt: boolean;
  meta: boolean;
  /** True for the repeats of a held key. */
  isAutoRepeat?: boolean;
}

export interface PreventableEvent {
  preventDefault(): void;
}

export interface NavigationEvent extends PreventableEvent {
  url?: string;
}

export interface WindowOpenDetails {
  url: string;
}

export interface WindowOpenResponse {
  action: 'deny' | 'allow';
}

export interface WebFrameMain {
  readonly processId: number;
  readonly routingId: number;
}

/** Every input event routed to the page; `type` is e.g. "mouseDown", "rawKeyDown", "keyDown", "touchStart". */
export interface InputEvent {
  type: string;
}

export interface RenderProcessGoneDetails {
  /** "clean-exit", "crashed", "oom", "killed", "launch-failed", "integrity-failure", ... */
  reason: string;
  exitCode?: number;
}

export interface WebContents {
  readonly mainFrame: WebFrameMain;
  send(channel: string, ...args: unknown[]): void;
  isDestroyed(): boolean;
  toggleDevTools(): void;
  setWindowOpenHandler(handler: (details: WindowOpenDetails) => WindowOpenResponse): void;
  on(event: 'will-navigate', listener: (event: NavigationEvent, url: string) => void): unknown;
  on(event: 'before-input-event', listener: (event: PreventableEvent, input: Input) => void): unknown;
  on(event: 'input-event', listener: (event: unknown, input: InputEvent) => void): unknown;
  on(event: 'render-process-gone', listener: (event: unknown, details: RenderProcessGoneDetails) => void): unknown;
}

/** `protocol.handle`'s request: the fetch API's Request (only its address is read here). */
export interface ProtocolRequest {
  readonly url: string;
}

export interface Protocol {
  handle(scheme: string, handler: (request: ProtocolRequest) => Response | Promise<Response>): void;
}

export type PermissionRequestHandler = (
  contents: WebContents | null,
  permission: string,
  callback: (granted: boolean) => void,
) => void;

export type PermissionCheckHandler = (contents: WebContents | null, permission: string) => boolean;

export interface Session {
  readonly protocol: Protocol;
  clearCache(): Promise<void>;
  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void;
  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void;
}

export interface SessionStatic {
  readonly defaultSession: Session;
}

export interface Net {
  /** With `bypassCustomProtocolHandlers`, a request of an intercepted scheme goes to Electron's own handler. */
  fetch(request: ProtocolRequest, init?: { bypassCustomProtocolHandlers?: boolean }): Promise<Response>;
}

export interface WebPreferences {
  preload: string;
  contextIsolation: boolean;
  nodeIntegration: boolean;
  sandbox: boolean;
  webSecurity: boolean;
  autoplayPolicy: 'no-user-gesture-required' | 'user-gesture-required' | 'document-user-activation-required';
  spellcheck: boolean;
}

export interface BrowserWindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  useContentSize: boolean;
  backgroundColor: string;
  title: string;
  icon: string;
  show: boolean;
  webPreferences: WebPreferences;
}

export interface BrowserWindow {
  readonly webContents: WebContents;
  loadFile(file: string): Promise<void>;
  close(): void;
  show(): void;
  focus(): void;
  restore(): void;
  isMinimized(): boolean;
  isFullScreen(): boolean;
  setFullScreen(on: boolean): void;
  on(event: 'ready-to-show' | 'enter-full-screen' | 'leave-full-screen' | 'closed', listener: () => void): unknown;
}

export type BrowserWindowConstructor = new (options: BrowserWindowOptions) => BrowserWindow;

export interface IpcMainEvent {
  readonly sender: WebContents;
  readonly senderFrame: WebFrameMain | null;
  returnValue: unknown;
}

export interface IpcMain {
  on(channel: string, listener: (event: IpcMainEvent, ...args: unknown[]) => void): unknown;
}

export interface App {
  userAgentFallback: string;
  commandLine: { appendSwitch(name: string, value?: string): void };
  requestSingleInstanceLock(): boolean;
  releaseSingleInstanceLock(): void;
  whenReady(): Promise<unknown>;
  getPath(name: 'userData'): string;
  quit(): void;
  on(event: 'second-instance' | 'activate' | 'window-all-closed', listener: () => void): unknown;
}

export interface PowerSaveBlocker {
  start(type: 'prevent-app-suspension' | 'prevent-display-sleep'): number;
  stop(id: number): unknown;
}

export interface MenuItemOptions {
  role?: string;
  label?: string;
  type?: 'normal' | 'separator' | 'submenu';
  submenu?: MenuItemOptions[];
}

export interface MenuStatic<M = unknown> {
  buildFromTemplate(template: MenuItemOptions[]): M;
  setApplicationMenu(menu: M | null): void;
}

export interface Shell {
  openExternal(url: string): Promise<void>;
}

/** What the main process takes from `require('electron')`. */
/** Electron's safeStorage: strings sealed with the system's key store (DPAPI, Keychain, a Linux keyring). */
export interface SafeStorage {
  isEncryptionAvailable(): boolean;
  /** Linux only: which store serves; "basic_text" is a fixed password, no protection. */
  getSelectedStorageBackend?(): string;
  encryptString(text: string): Buffer;
  decryptString(data: Buffer): string;
}

export interface ElectronMain {
  app: App;
  safeStorage: SafeStorage;
  BrowserWindow: BrowserWindowConstructor;
  ipcMain: IpcMain;
  powerSaveBlocker: PowerSaveBlocker;
  Menu: MenuStatic;
  shell: Shell;
  screen: Screen;
  clipboard: Clipboard;
  session: SessionStatic;
  net: Net;
}

export interface IpcRendererEvent {
  readonly senderId?: number;
}

export interface IpcRenderer {
  sendSync(channel: string, ...args: unknown[]): unknown;
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: (event: IpcRendererEvent, ...args: unknown[]) => void): unknown;
}

export interface Clipboard {
  writeText(text: string): void;
  readText(): string;
}

export interface ContextBridge {
  exposeInMainWorld(key: string, api: unknown): void;
}

/** What the bridge takes from `require('electron')`: a sandboxed bridge gets no more than these. */
export interface ElectronPreload {
  contextBridge: ContextBridge;
  ipcRenderer: IpcRenderer;
}
