/*
 * Checks the pure URL test and the channel names, then runs one set of behaviour tests over three
 * builds of makeBridge: the imported function, a copy evaluated from its text, and a copy compiled
 * with kept names first. A fake transport answers the synchronous requests, records what is sent
 * and lets a test emit notifications. A test builds the bridge over such a transport, calls the
 * page-side object and compares the recordings, so a failure in just one build points to a
 * dependency on something outside the function's own text.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { transformSync } from 'esbuild';
import { describe, expect, it } from 'vitest';
import { type Bridge, type BridgeTransport, CHANNELS, isExternalUrl, makeBridge } from './protocol';

/** A message channel as the bridge sees it, recording what the page sends. */
class FakeTransport implements BridgeTransport {
  sent: [string, ...unknown[]][] = [];
  handlers = new Map<string, ((payload: unknown) => void)[]>();
  syncCalls: string[] = [];
  clipboard: string[] = [];
  /**
   * The reply function serves both load-time requests, so a test that needs different answers must
   * branch on the channel. The clipboard writer succeeds unless a test replaces it.
   */
  constructor(
    private readonly reply: (channel: string) => unknown,
    private readonly writeClipboard: (text: string) => boolean = () => true,
  ) {}
  sendSync(channel: string): unknown {
    this.syncCalls.push(channel);
    return this.reply(channel);
  }
  send(channel: string, ...payload: unknown[]): void {
    this.sent.push([channel, ...payload]);
  }
  on(channel: string, fn: (payload: unknown) => void): void {
    // Handlers accumulate per channel, as with an event emitter; replacing the current listener is
    // therefore the bridge's doing, not the fake's.
    this.handlers.set(channel, [...(this.handlers.get(channel) ?? []), fn]);
  }
  copy(text: string): boolean {
    const ok = this.writeClipboard(text);
    if (ok) this.clipboard.push(text);
    return ok;
  }
  emit(channel: string, payload: unknown): void {
    for (const fn of this.handlers.get(channel) ?? []) fn(payload);
  }
}

const INFO = {
  platform: 'macos',
  mac: '3C:22:FB:01:02:03',
  key: '482913',
  model: 'macOS 14.2 Apple silicon',
  version: '1.0.3',
};

// The Chromium host evaluates the bridge from its source text, so every behaviour is checked on that copy too,
// including one compiled the way tsx runs the host (names kept, which wraps named inner functions in a helper).
function evaluated(source: string): typeof makeBridge {
  // A function made this way sees globals but nothing of this module's scope, so a reference
  // inside makeBridge to an import or a module-level helper throws once the copy runs.
  return new Function(`return ${source}`)() as typeof makeBridge;
}
/**
 * Compiles protocol.ts with esbuild's keepNames, runs the result as a CommonJS module and
 * evaluates the text of its makeBridge alone. The name-keeping helper is defined at module level
 * and is left behind, so a named inner function added to makeBridge would make this build fail
 * with a ReferenceError.
 */
function compiledWithKeptNames(): typeof makeBridge {
  const source = readFileSync(fileURLToPath(new URL('./protocol.ts', import.meta.url)), 'utf8');
  const { code } = transformSync(source, { loader: 'ts', format: 'cjs', keepNames: true, target: 'node20' });
  const module = { exports: {} as { makeBridge: typeof makeBridge } };
  new Function('module', 'exports', code)(module, module.exports);
  // Read through module, not through the exports object passed in, because CommonJS output may
  // assign a new object to module.exports.
  return evaluated(module.exports.makeBridge.toString());
}
const builders: [string, (t: BridgeTransport) => Bridge][] = [
  ['imported', makeBridge],
  ['evaluated from its source text', evaluated(makeBridge.toString())],
  ['evaluated after compiling with kept names', compiledWithKeptNames()],
];

describe('isExternalUrl', () => {
  // The pattern is anchored and needs both slashes: leading spaces and "http:/example.com" fail,
  // while letter case does not matter.
  it.each([
    ['http://example.com/', true],
    ['https://example.com/portal', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['HtTp://x', true],
    ['mailto:someone@example.com', false],
    ['file:///index.html', false],
    ['javascript:alert(1)', false],
    ['  https://example.com', false],
    ['http:/example.com', false],
    ['ftp://example.com', false],
    ['', false],
    [undefined, false],
    [42, false],
  ])('%s -> %s', (text, expected) => {
    expect(isExternalUrl(text)).toBe(expected);
  });
});

describe('channel names', () => {
  it('are the seven prefixed names, written out inside the bridge as well', () => {
    expect(Object.values(CHANNELS).sort()).toEqual([
      'kestrin:clear-cache',
      'kestrin:fullscreen',
      'kestrin:info',
      'kestrin:open',
      'kestrin:playing',
      'kestrin:quit',
      'kestrin:secret-key',
    ]);
    // makeBridge cannot refer to CHANNELS once it is evaluated elsewhere, so its names are
    // literals. This check catches a channel renamed in the table but not in the function.
    const source = makeBridge.toString();
    for (const name of Object.values(CHANNELS)) expect(source).toContain(name);
  });
});

describe.each(builders)('makeBridge (%s)', (_label, build) => {
  it('reads the device information once, synchronously, and exposes it', () => {
    const t = new FakeTransport(() => INFO);
    const { KESTRIN_PLATFORM, kestrinDesktop } = build(t);
    expect(t.syncCalls).toEqual(['kestrin:info', 'kestrin:secret-key']);
    expect(KESTRIN_PLATFORM).toBe('macos');
    expect(kestrinDesktop).toMatchObject(INFO);
    kestrinDesktop.quit();
    // Calling a method must not ask again: both requests belong to building the bridge, and the
    // count stays at two.
    expect(t.syncCalls).toHaveLength(2);
  });

  // Unlike the device record's key, a numeric answer here is not converted to text: 42 gives an
  // empty key.
  it.each<[string, unknown, string]>([
    ['a key', 'a2V5LW9mLXRoZS1sb2dpbnM=', 'a2V5LW9mLXRoZS1sb2dpbnM='],
    ['no key', '', ''],
    ['an answer that is not text', 42, ''],
  ])('hands the logins key to its first asker only, after %s', (_case, reply, first) => {
    const t = new FakeTransport((channel) => (channel === 'kestrin:secret-key' ? reply : INFO));
    const { kestrinDesktop } = build(t);
    expect(kestrinDesktop.takeSecretKey()).toBe(first);
    expect(kestrinDesktop.takeSecretKey()).toBe('');
    // The key sits in a closure variable and not in a property, so serialising the object does not
    // show it. The fragment is the start of the first case's key.
    expect(JSON.stringify(kestrinDesktop)).not.toContain('a2V5');
  });

  // The cases hold factories, so a fresh transport is made for each run and the three builds share
  // no recordings.
  it.each([
    [
      'a thrown request',
      () =>
        new FakeTransport(() => {
          throw new Error('no main process');
        }),
    ],
    ['no reply', () => new FakeTransport(() => undefined)],
    ['a null reply', () => new FakeTransport(() => null)],
    ['a text reply', () => new FakeTransport(() => 'macos')],
    ['an empty record', () => new FakeTransport(() => ({}))],
  ])('starts as a Windows page with an empty identity after %s', (_case, make) => {
    const { KESTRIN_PLATFORM, kestrinDesktop } = build(make());
    expect(KESTRIN_PLATFORM).toBe('windows');
    expect(kestrinDesktop).toMatchObject({ platform: 'windows', mac: '', key: '', model: '', version: '' });
  });

  // The comparison is exact: "MACOS" is not "macos" and falls back to "windows", as does a
  // platform the bridge does not know.
  it.each([
    [{ platform: 'linux' }, 'windows'],
    [{ platform: 'MACOS' }, 'windows'],
    [{ platform: 'macos' }, 'macos'],
    [{ platform: 'windows' }, 'windows'],
  ])('platform %o gives %s', (reply, expected) => {
    const bridge = build(new FakeTransport(() => reply));
    expect(bridge.KESTRIN_PLATFORM).toBe(expected);
    expect(bridge.kestrinDesktop.platform).toBe(expected);
  });

  it('turns a numeric key into text and drops members of the wrong kind', () => {
    // Strings pass and finite numbers become text, so 123456 gives "123456". The object, null and
    // NaN become empty text instead of "[object Object]", "null" or "NaN".
    const { kestrinDesktop } = build(
      new FakeTransport(() => ({ platform: 'windows', mac: { a: 1 }, key: 123456, model: null, version: Number.NaN })),
    );
    expect(kestrinDesktop).toMatchObject({ mac: '', key: '123456', model: '', version: '' });
  });

  it('is fixed once built', () => {
    const { kestrinDesktop } = build(new FakeTransport(() => INFO));
    expect(() => {
      // The cast gets past the readonly type so that the freeze itself is tested. Writing to a
      // frozen object throws only in strict mode, which ES modules always use.
      (kestrinDesktop as { mac: string }).mac = 'changed';
    }).toThrow(TypeError);
    expect(kestrinDesktop.mac).toBe(INFO.mac);
  });

  // The bridge tests for undefined, not for a falsy value, so false is sent as a payload of its
  // own and is not mistaken for a toggle.
  it.each([
    ['no argument toggles', [], ['kestrin:fullscreen']],
    ['true sets full screen', [true], ['kestrin:fullscreen', true]],
    ['false leaves it', [false], ['kestrin:fullscreen', false]],
  ])('toggleFullscreen: %s', (_case, args, message) => {
    const t = new FakeTransport(() => INFO);
    build(t).kestrinDesktop.toggleFullscreen(...(args as [boolean?]));
    expect(t.sent).toEqual([message]);
  });

  it.each([
    [1, true],
    [0, false],
    ['', false],
    ['yes', true],
    [undefined, false],
    [true, true],
    [false, false],
  ])('setPlaying(%o) sends %s', (value, expected) => {
    const t = new FakeTransport(() => INFO);
    build(t).kestrinDesktop.setPlaying(value);
    expect(t.sent).toEqual([['kestrin:playing', expected]]);
  });

  it('openExternal sends the address as text; quit and clearCache send their messages', () => {
    const t = new FakeTransport(() => INFO);
    const { kestrinDesktop } = build(t);
    // The bridge only converts the value with String and forwards it; it applies no address rule,
    // which is why 12 goes out as "12".
    kestrinDesktop.openExternal({ toString: () => 'https://example.com/portal' });
    kestrinDesktop.openExternal(12);
    kestrinDesktop.quit();
    expect(t.sent).toEqual([['kestrin:open', 'https://example.com/portal'], ['kestrin:open', '12'], ['kestrin:quit']]);
    kestrinDesktop.clearCache();
    expect(t.sent.at(-1)).toEqual(['kestrin:clear-cache']);
  });

  it('copy writes text and reports success', () => {
    const t = new FakeTransport(() => INFO);
    expect(build(t).kestrinDesktop.copy(482913)).toBe(true);
    expect(t.clipboard).toEqual(['482913']);
  });

  it.each([
    ['refuses', () => false],
    [
      'throws',
      () => {
        throw new Error('clipboard busy');
      },
    ],
    ['answers something other than true', () => undefined as unknown as boolean],
  ])('copy returns false when the clipboard %s', (_case, write) => {
    const t = new FakeTransport(() => INFO, write);
    expect(build(t).kestrinDesktop.copy('3C:22:FB:01:02:03')).toBe(false);
  });

  it('copy returns false for a value that cannot be made text', () => {
    const t = new FakeTransport(() => INFO);
    // String(value) runs inside the bridge's try block, so the throw becomes false before the
    // transport's copy is reached.
    const hostile = {
      toString() {
        throw new Error('no text');
      },
    };
    expect(build(t).kestrinDesktop.copy(hostile)).toBe(false);
    expect(t.clipboard).toEqual([]);
  });

  it('drops notifications before a listener, then calls the one current listener with a boolean', () => {
    const t = new FakeTransport(() => INFO);
    const { kestrinDesktop } = build(t);
    // Nothing is queued: this notification is lost because no listener is set yet. The payload 1
    // then reaches the first listener as true, and after the replacement false and undefined both
    // reach the second as false.
    t.emit('kestrin:fullscreen', true);
    const first: boolean[] = [];
    const second: boolean[] = [];
    kestrinDesktop.onFullscreen((on) => first.push(on));
    t.emit('kestrin:fullscreen', 1);
    kestrinDesktop.onFullscreen((on) => second.push(on));
    t.emit('kestrin:fullscreen', false);
    t.emit('kestrin:fullscreen', undefined);
    expect(first).toEqual([true]);
    expect(second).toEqual([false, false]);
  });

  it('catches a listener error and keeps delivering', () => {
    const t = new FakeTransport(() => INFO);
    const { kestrinDesktop } = build(t);
    let calls = 0;
    kestrinDesktop.onFullscreen(() => {
      // Counted before the throw, so a total of two shows that the faulty listener stays
      // registered and is called again.
      calls++;
      throw new Error('page fault');
    });
    expect(() => t.emit('kestrin:fullscreen', true)).not.toThrow();
    expect(() => t.emit('kestrin:fullscreen', false)).not.toThrow();
    expect(calls).toBe(2);
  });

  it('a listener that is not a function silences the earlier one', () => {
    const t = new FakeTransport(() => INFO);
    const { kestrinDesktop } = build(t);
    const seen: boolean[] = [];
    kestrinDesktop.onFullscreen((on) => seen.push(on));
    // Any value that is not a function is stored as null, which is how a page unsubscribes.
    kestrinDesktop.onFullscreen(null);
    t.emit('kestrin:fullscreen', true);
    expect(seen).toEqual([]);
  });
});
