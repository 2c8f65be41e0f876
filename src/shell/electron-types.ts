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

export interface WebContents {
  readonly mainFrame: WebFrameMain;
  send(channel: string, ...args: unknown[]): void;
  isDestroyed(): boolean;
  toggleDevTools(): void;
  setWindowOpenHandler(handler: (details: WindowOpenDetails) => WindowOpenResponse): void;
  on(event: 'will-navigate', listener: (event: NavigationEvent, url: string) => void): unknown;
  on(event: 'before-input-event', listener: (event: PreventableEvent, input: Input) => void): unknown;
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
  requestSingleInstanceLock(): boolean;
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
export interface ElectronMain {
  app: App;
  BrowserWindow: BrowserWindowConstructor;
  ipcMain: IpcMain;
  powerSaveBlocker: PowerSaveBlocker;
  Menu: MenuStatic;
  shell: Shell;
  screen: Screen;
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

/** What the bridge takes from `require('electron')`. */
export interface ElectronPreload {
  contextBridge: ContextBridge;
  ipcRenderer: IpcRenderer;
  clipboard: Clipboard;
}
