// Fakes of the Electron objects that the shell receives: Electron itself cannot run here. They keep what
// was done to them (windows made, messages sent, requests held) and let a test emit Electron's events.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import type {
  App,
  BrowserWindow,
  BrowserWindowOptions,
  Clipboard,
  ContextBridge,
  ElectronMain,
  ElectronPreload,
  Input,
  IpcMain,
  IpcMainEvent,
  IpcRenderer,
  IpcRendererEvent,
  MenuItemOptions,
  MenuStatic,
  Net,
  PermissionCheckHandler,
  PermissionRequestHandler,
  PowerSaveBlocker,
  Protocol,
  ProtocolRequest,
  SafeStorage,
  Screen,
  Session,
  Shell,
  WebContents,
  WebFrameMain,
  WindowOpenDetails,
  WindowOpenResponse,
} from '../../src/shell/electron-types';

type Listener = (...args: never[]) => unknown;

class FakeEmitter {
  private readonly listeners = new Map<string, Listener[]>();
  on(event: string, listener: Listener): this {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  }
  emit(event: string, ...args: unknown[]): void {
    for (const fn of this.listeners.get(event) ?? []) (fn as (...a: unknown[]) => unknown)(...args);
  }
  listenerCount(event: string): number {
    return this.listeners.get(event)?.length ?? 0;
  }
}

let nextRoutingId = 1;

export class FakeFrame implements WebFrameMain {
  readonly processId: number;
  readonly routingId: number;
  constructor(processId = 7, routingId = nextRoutingId++) {
    this.processId = processId;
    this.routingId = routingId;
  }
}

export class FakeEvent {
  defaultPrevented = false;
  url?: string;
  constructor(url?: string) {
    this.url = url;
  }
  preventDefault(): void {
    this.defaultPrevented = true;
  }
}

export class FakeWebContents extends FakeEmitter implements WebContents {
  readonly mainFrame = new FakeFrame();
  sent: [string, ...unknown[]][] = [];
  destroyed = false;
  devToolsToggles = 0;
  openHandler: ((details: WindowOpenDetails) => WindowOpenResponse) | null = null;
  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
    this.sent.push([channel, ...args]);
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  toggleDevTools(): void {
    this.devToolsToggles++;
  }
  setWindowOpenHandler(handler: (details: WindowOpenDetails) => WindowOpenResponse): void {
    this.openHandler = handler;
  }
  /** A page's window.open or target=_blank link. */
  openWindow(url: string): WindowOpenResponse {
    if (!this.openHandler) return { action: 'allow' };
    return this.openHandler({ url });
  }
  /** A navigation of the main frame; returns whether it went ahead. */
  navigate(url: string): boolean {
    const event = new FakeEvent(url);
    this.emit('will-navigate', event, url);
    return !event.defaultPrevented;
  }
  /** An input event routed to the page (Electron's "input-event"), e.g. "mouseDown" or "rawKeyDown". */
  input(type: string): void {
    this.emit('input-event', new FakeEvent(), { type });
  }
  /** The page's renderer went away for `reason`. */
  gone(reason = 'crashed'): void {
    this.emit('render-process-gone', new FakeEvent(), { reason, exitCode: 1 });
  }
  /** A key event before the page sees it; returns whether the page gets it. */
  key(input: Partial<Input> & { key: string }): boolean {
    const event = new FakeEvent();
    this.emit('before-input-event', event, {
      type: 'keyDown',
      shift: false,
      control: false,
      alt: false,
      meta: false,
      ...input,
    });
    return !event.defaultPrevented;
  }
}

export class FakeBrowserWindow extends FakeEmitter implements BrowserWindow {
  static made: FakeBrowserWindow[] = [];
  readonly webContents = new FakeWebContents();
  readonly options: BrowserWindowOptions;
  loaded: string[] = [];
  shown = false;
  focused = false;
  minimized = false;
  fullScreen = false;
  closed = false;
  calls: string[] = [];
  constructor(options: BrowserWindowOptions) {
    super();
    this.options = options;
    FakeBrowserWindow.made.push(this);
  }
  loadFile(file: string): Promise<void> {
    this.loaded.push(file);
    return Promise.resolve();
  }
  show(): void {
    this.calls.push('show');
    this.shown = true;
  }
  focus(): void {
    this.calls.push('focus');
    this.focused = true;
  }
  restore(): void {
    this.calls.push('restore');
    this.minimized = false;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isFullScreen(): boolean {
    return this.fullScreen;
  }
  /** Like the real window, reports a change only when the state changes. */
  setFullScreen(on: boolean): void {
    this.calls.push(`setFullScreen:${on}`);
    if (on === this.fullScreen) return;
    this.fullScreen = on;
    this.emit(on ? 'enter-full-screen' : 'leave-full-screen');
  }
  /** The user closes the window. */
  close(): void {
    this.closed = true;
    this.webContents.destroyed = true;
    this.emit('closed');
  }
}

/** The fakes' own user data folders, removed after the test file that made them. */
const madeFolders: string[] = [];
afterAll(() => {
  for (const dir of madeFolders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

export class FakeApp extends FakeEmitter implements App {
  userAgentFallback: string;
  lockHeld: boolean;
  lockReleased = false;
  quitCalls = 0;
  private readyResolve!: () => void;
  private readonly ready = new Promise<void>((resolve) => {
    this.readyResolve = resolve;
  });
  private userData: string | undefined;
  /** Switches appended to Electron's command line, in order. */
  readonly switches: string[] = [];
  readonly commandLine = { appendSwitch: (name: string) => void this.switches.push(name) };
  /** Without `userData`, a fresh temporary folder is made when first asked for: the shell keeps files there. */
  constructor({ userAgent = '', lockHeldElsewhere = false, userData = undefined as string | undefined } = {}) {
    super();
    this.userAgentFallback = userAgent;
    this.lockHeld = lockHeldElsewhere;
    this.userData = userData;
  }
  requestSingleInstanceLock(): boolean {
    return !this.lockHeld;
  }
  releaseSingleInstanceLock(): void {
    this.lockReleased = true;
  }
  whenReady(): Promise<void> {
    return this.ready;
  }
  /** Electron finished starting; resolves after the ready handlers ran. */
  async becomeReady(): Promise<void> {
    this.readyResolve();
    await this.ready;
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  getPath(): string {
    if (this.userData === undefined) {
      this.userData = mkdtempSync(join(tmpdir(), 'kestrin-fake-'));
      madeFolders.push(this.userData);
    }
    return this.userData;
  }
  quit(): void {
    this.quitCalls++;
  }
}

export class FakeIpcMain extends FakeEmitter implements IpcMain {
  /** A one-way message from a frame; returns nothing. */
  sendFrom(sender: WebContents, frame: WebFrameMain | null, channel: string, ...args: unknown[]): void {
    const event: IpcMainEvent = { sender, senderFrame: frame, returnValue: undefined };
    this.emit(channel, event, ...args);
  }
  /** A synchronous request from a frame; returns the reply (undefined when nobody set one). */
  sendSyncFrom(sender: WebContents, frame: WebFrameMain | null, channel: string, ...args: unknown[]): unknown {
    const event: IpcMainEvent = { sender, senderFrame: frame, returnValue: undefined };
    this.emit(channel, event, ...args);
    return event.returnValue;
  }
}

export class FakePowerSaveBlocker implements PowerSaveBlocker {
  private next = 0;
  readonly active = new Map<number, string>();
  started: string[] = [];
  start(type: 'prevent-app-suspension' | 'prevent-display-sleep'): number {
    const id = this.next++;
    this.active.set(id, type);
    this.started.push(type);
    return id;
  }
  stop(id: number): boolean {
    return this.active.delete(id);
  }
}

export class FakeMenu implements MenuStatic<{ template: MenuItemOptions[] }> {
  applied: ({ template: MenuItemOptions[] } | null)[] = [];
  buildFromTemplate(template: MenuItemOptions[]): { template: MenuItemOptions[] } {
    return { template };
  }
  setApplicationMenu(menu: { template: MenuItemOptions[] } | null): void {
    this.applied.push(menu);
  }
}

export class FakeShell implements Shell {
  opened: string[] = [];
  fail = false;
  openExternal(url: string): Promise<void> {
    this.opened.push(url);
    return this.fail ? Promise.reject(new Error('no browser')) : Promise.resolve();
  }
}

export class FakeProtocol implements Protocol {
  readonly handlers = new Map<string, (request: ProtocolRequest) => Response | Promise<Response>>();
  handle(scheme: string, handler: (request: ProtocolRequest) => Response | Promise<Response>): void {
    if (this.handlers.has(scheme)) throw new Error(`The scheme "${scheme}" is already handled`);
    this.handlers.set(scheme, handler);
  }
  /** A request of the page for `url`, answered as the page would see it. */
  async request(url: string): Promise<Response> {
    const scheme = url.slice(0, url.indexOf(':'));
    const handler = this.handlers.get(scheme);
    if (!handler) return new Response('served by Electron', { status: 200 });
    return handler({ url });
  }
}

export class FakeSession implements Session {
  readonly protocol = new FakeProtocol();
  cacheClears = 0;
  requestHandler: PermissionRequestHandler | null = null;
  checkHandler: PermissionCheckHandler | null = null;
  clearCache(): Promise<void> {
    this.cacheClears++;
    return Promise.resolve();
  }
  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void {
    this.requestHandler = handler;
  }
  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void {
    this.checkHandler = handler;
  }
  /** What a page asking for `permission` is told; Electron grants everything without a handler. */
  ask(permission: string): boolean {
    let granted = true;
    this.requestHandler?.(null, permission, (g) => {
      granted = g;
    });
    return granted;
  }
  check(permission: string): boolean {
    return this.checkHandler ? this.checkHandler(null, permission) : true;
  }
}

/** Electron's own file handler: answers every address with its own text, and remembers what it served. */
export class FakeNet implements Net {
  fetched: { url: string; bypass: boolean }[] = [];
  fetch(request: ProtocolRequest, init?: { bypassCustomProtocolHandlers?: boolean }): Promise<Response> {
    this.fetched.push({ url: request.url, bypass: init?.bypassCustomProtocolHandlers === true });
    return Promise.resolve(new Response(`file ${request.url}`, { status: 200 }));
  }
}

export class FakeScreen implements Screen {
  constructor(public workArea = { x: 0, y: 0, width: 1920, height: 1040 }) {}
  getPrimaryDisplay() {
    return { workArea: this.workArea };
  }
}

/** Seals by a reversible mark of its own; `available` false stands for a system without a key store. */
export class FakeSafeStorage implements SafeStorage {
  available = true;
  backend = 'keychain';
  /** When set, stored texts no longer open, as after the system's key was lost. */
  broken = false;
  isEncryptionAvailable(): boolean {
    return this.available;
  }
  getSelectedStorageBackend(): string {
    return this.backend;
  }
  encryptString(text: string): Buffer {
    if (!this.available) throw new Error('Encryption is not available.');
    return Buffer.from(`sealed:${Buffer.from(text).toString('hex')}`);
  }
  decryptString(data: Buffer): string {
    const text = data.toString();
    if (!this.available || this.broken || !text.startsWith('sealed:')) throw new Error('Error while decrypting.');
    return Buffer.from(text.slice(7), 'hex').toString();
  }
}

export interface FakeElectronMain extends ElectronMain {
  app: FakeApp;
  safeStorage: FakeSafeStorage;
  ipcMain: FakeIpcMain;
  powerSaveBlocker: FakePowerSaveBlocker;
  Menu: FakeMenu;
  shell: FakeShell;
  screen: FakeScreen;
  clipboard: FakeClipboard;
  session: { defaultSession: FakeSession };
  net: FakeNet;
  /** Windows made since this fake was created. */
  windows(): FakeBrowserWindow[];
}

export function fakeElectronMain(options: ConstructorParameters<typeof FakeApp>[0] = {}): FakeElectronMain {
  FakeBrowserWindow.made = [];
  return {
    app: new FakeApp(options),
    safeStorage: new FakeSafeStorage(),
    BrowserWindow: FakeBrowserWindow,
    ipcMain: new FakeIpcMain(),
    powerSaveBlocker: new FakePowerSaveBlocker(),
    Menu: new FakeMenu(),
    shell: new FakeShell(),
    screen: new FakeScreen(),
    clipboard: new FakeClipboard(),
    session: { defaultSession: new FakeSession() },
    net: new FakeNet(),
    windows: () => FakeBrowserWindow.made,
  };
}

export class FakeIpcRenderer implements IpcRenderer {
  sent: [string, ...unknown[]][] = [];
  private readonly listeners = new Map<string, ((event: IpcRendererEvent, ...args: unknown[]) => void)[]>();
  constructor(public reply: (channel: string, ...args: unknown[]) => unknown = () => undefined) {}
  sendSync(channel: string, ...args: unknown[]): unknown {
    return this.reply(channel, ...args);
  }
  send(channel: string, ...args: unknown[]): void {
    this.sent.push([channel, ...args]);
  }
  on(channel: string, listener: (event: IpcRendererEvent, ...args: unknown[]) => void): this {
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
    return this;
  }
  /** A message from the main process. */
  emit(channel: string, ...args: unknown[]): void {
    for (const fn of this.listeners.get(channel) ?? []) fn({ senderId: 0 }, ...args);
  }
}

export class FakeClipboard implements Clipboard {
  text = '';
  /** When set, writes are silently dropped, as a clipboard held by another program does. */
  refuse = false;
  writeText(text: string): void {
    if (!this.refuse) this.text = text;
  }
  readText(): string {
    return this.text;
  }
}

export class FakeContextBridge implements ContextBridge {
  readonly world: Record<string, unknown> = {};
  exposeInMainWorld(key: string, api: unknown): void {
    if (key in this.world) throw new Error(`Cannot bind an API on top of an existing property: ${key}`);
    this.world[key] = api;
  }
}

export interface FakeElectronPreload extends ElectronPreload {
  contextBridge: FakeContextBridge;
  ipcRenderer: FakeIpcRenderer;
}

export function fakeElectronPreload(reply?: (channel: string, ...args: unknown[]) => unknown): FakeElectronPreload {
  return {
    contextBridge: new FakeContextBridge(),
    ipcRenderer: new FakeIpcRenderer(reply),
  };
}
