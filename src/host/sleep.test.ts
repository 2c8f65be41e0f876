/*
 * Checks the sleep blocker in three layers: the hold and release rule with a counting inhibitor,
 * the command chosen for each platform without running it, and the child process that does the
 * holding. Only the last layer starts real processes, and it uses Node itself in place of a system
 * tool, so no test needs an inhibitor installed.
 */
import { describe, expect, it } from 'vitest';
import { holdWhileRunning, inhibitCommand, SleepBlocker } from './sleep';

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
    // For true, false, true the handle goes 1, -1, 2: two requests taken, one released, one still
    // held.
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

  it('uses systemd-inhibit on Linux, holding an idle block until it is stopped or the host ends', () => {
    const cmd = inhibitCommand('linux', has(['systemd-inhibit', 'tail']), 4242);
    expect(cmd?.command).toBe('systemd-inhibit');
    expect(cmd?.args.slice(0, 1)).toEqual(['--what=idle']);
    // What runs under the block is a wait for the host process, so a killed host leaves no block behind.
    expect(cmd?.args.slice(-4)).toEqual(['tail', '--pid=4242', '-f', '/dev/null']);
  });

  it('keeps the display awake with caffeinate on macOS, for as long as the host lives', () => {
    expect(inhibitCommand('darwin', has(['caffeinate']), 77)).toEqual({
      command: 'caffeinate',
      args: ['-d', '-w', '77'],
    });
  });

  // Linux needs both tools, so tail alone gives nothing; on win32 the platform decides, even with
  // both names present.
  it.each([
    ['linux', []],
    ['linux', ['tail']],
    ['win32', ['systemd-inhibit', 'tail']],
    ['darwin', []],
  ])('has none on %s with %j', (platform, names) => {
    expect(inhibitCommand(platform, has(names), 1)).toBeNull();
  });
});

describe('holdWhileRunning', () => {
  const alive = (pid: number) => {
    try {
      // Signal 0 delivers nothing and only tests whether the process can be signalled; it throws
      // once the process is gone.
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };

  it('keeps the command running until released, then ends it', async () => {
    // The interval never ends by itself, so the process can only stop because of the release.
    const hold = holdWhileRunning({ command: process.execPath, args: ['-e', 'setInterval(() => {}, 1000)'] });
    expect(hold.pid).toBeTypeOf('number');
    const pid = hold.pid as number;
    await new Promise((r) => setTimeout(r, 200));
    expect(alive(pid)).toBe(true);
    hold.release();
    // Killing only sends a signal and the exit comes later, hence the polling.
    await expect.poll(() => alive(pid), { timeout: 5000 }).toBe(false);
    // Releasing twice is harmless.
    hold.release();
  });

  it('holds nothing, and does not throw, when the command does not exist', async () => {
    const hold = holdWhileRunning({ command: 'kestrin-no-such-command', args: [] });
    // A missing command is reported by a later error event, not by a throw from spawn; the wait
    // lets that event arrive, and unhandled it would fail the run.
    await new Promise((r) => setTimeout(r, 100));
    expect(() => hold.release()).not.toThrow();
  });
});
