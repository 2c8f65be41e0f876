// Keeping the display awake while a video plays. The rule is the desktop shell's: true while nothing is
// held takes one request, false while one is held releases it, anything else does nothing. The request
// itself comes from an inhibitor that the host is given, so tests can count requests without the system.
import { type ChildProcess, spawn } from 'node:child_process';

/** Starts one request that keeps the display awake and returns the function that ends it. */
export type Inhibitor = () => () => void;

export class SleepBlocker {
  /** Handle of the active request, or -1 when none is held. */
  sleepBlock = -1;
  private release: (() => void) | null = null;
  private next = 1;

  constructor(private readonly inhibit: Inhibitor) {}

  playing(on: boolean): void {
    if (on && this.sleepBlock === -1) {
      this.release = this.inhibit();
      this.sleepBlock = this.next++;
    } else if (!on && this.sleepBlock !== -1) {
      const release = this.release;
      this.release = null;
      this.sleepBlock = -1;
      release?.();
    }
  }
}

const noop = () => undefined;

/**
 * The command that holds a display-sleep request for as long as it runs, or null when this system has none.
 * It also ends by itself when the process `pid` ends, so a host that is killed leaves no request behind.
 */
export function inhibitCommand(
  platform: string,
  hasCommand: (name: string) => boolean,
  pid: number,
): { command: string; args: string[] } | null {
  if (platform === 'linux' && hasCommand('systemd-inhibit') && hasCommand('tail')) {
    return {
      command: 'systemd-inhibit',
      args: [
        '--what=idle',
        '--who=Kestrin Player',
        '--why=Playing video',
        '--mode=block',
        'tail',
        `--pid=${pid}`,
        '-f',
        '/dev/null',
      ],
    };
  }
  if (platform === 'darwin' && hasCommand('caffeinate'))
    return { command: 'caffeinate', args: ['-d', '-w', String(pid)] };
  return null;
}

/** Runs a command that holds a request while it lives; `release` ends it. A command that fails holds nothing. */
export function holdWhileRunning(cmd: { command: string; args: string[] }): { pid?: number; release(): void } {
  let child: ChildProcess;
  try {
    child = spawn(cmd.command, cmd.args, { stdio: 'ignore' });
  } catch {
    return { release: noop };
  }
  child.on('error', noop);
  return {
    pid: child.pid,
    release: () => {
      if (child.exitCode === null && child.signalCode === null) child.kill();
    },
  };
}

/** The system's inhibitor: a child process that holds the request until it is stopped; a no-op elsewhere. */
export function systemInhibitor(platform: string, hasCommand: (name: string) => boolean): Inhibitor {
  const cmd = inhibitCommand(platform, hasCommand, process.pid);
  if (!cmd) return () => noop;
  return () => holdWhileRunning(cmd).release;
}
