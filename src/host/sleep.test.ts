import { describe, expect, it } from 'vitest';
import { inhibitCommand, SleepBlocker } from './sleep';

function counting() {
  const state = { taken: 0, released: 0 };
  const inhibit = () => {
    state.taken++;
    return () => {
      state.released++;
    };
  };
  return { state, blocker: new SleepBlocker(inhibit) };
}

describe('SleepBlocker', () => {
  it.each([
    { name: 'true, true, false leaves nothing held', steps: [true, true, false], taken: 1, released: 1, held: false },
    { name: 'false first is harmless', steps: [false, false], taken: 0, released: 0, held: false },
    { name: 'true holds one request', steps: [true], taken: 1, released: 0, held: true },
    {
      name: 'every new true after a false takes a new one',
      steps: [true, false, true],
      taken: 2,
      released: 1,
      held: true,
    },
    { name: 'repeated false releases once', steps: [true, false, false, false], taken: 1, released: 1, held: false },
  ])('$name', ({ steps, taken, released, held }) => {
    const { state, blocker } = counting();
    for (const on of steps) blocker.playing(on);
    expect(state).toEqual({ taken, released });
    expect(blocker.sleepBlock !== -1).toBe(held);
  });

  it('starts with no request (-1)', () => {
    expect(counting().blocker.sleepBlock).toBe(-1);
  });
});

describe('inhibitCommand', () => {
  const has = (names: string[]) => (n: string) => names.includes(n);

  it('uses systemd-inhibit on Linux, holding an idle block for as long as it runs', () => {
    const cmd = inhibitCommand('linux', has(['systemd-inhibit']));
    expect(cmd?.command).toBe('systemd-inhibit');
    expect(cmd?.args).toEqual(expect.arrayContaining(['--what=idle', 'sleep', 'infinity']));
  });

  it.each([
    ['linux', []],
    ['win32', ['systemd-inhibit']],
    ['darwin', []],
  ])('has none on %s with %j', (platform, names) => {
    expect(inhibitCommand(platform, has(names))).toBeNull();
  });

  it('keeps the display awake with caffeinate on macOS', () => {
    expect(inhibitCommand('darwin', has(['caffeinate']))).toEqual({ command: 'caffeinate', args: ['-d'] });
  });
});
