// Opening an address in the system browser. Only http and https addresses are ever handed over, and always
// as one argument of a program started without a shell, so no address can change what is run.
import { spawn } from 'node:child_process';

export type Opener = (url: string) => void;

/** The program and arguments that open `url` in the system browser. */
export function openCommand(platform: string, url: string): { command: string; args: string[] } {
  if (platform === 'darwin') return { command: 'open', args: [url] };
  // Not `cmd /c start`: cmd would read & and % inside the address as its own syntax.
  if (platform === 'win32') return { command: 'rundll32', args: ['url.dll,FileProtocolHandler', url] };
  return { command: 'xdg-open', args: [url] };
}

export function systemOpener(platform: string = process.platform): Opener {
  return (url) => {
    const { command, args } = openCommand(platform, url);
    try {
      const child = spawn(command, args, { stdio: 'ignore', detached: true });
      child.on('error', () => undefined);
      child.unref();
    } catch {
      // No opener on this system: the link simply does not open.
    }
  };
}
