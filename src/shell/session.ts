// The session's security rules: no local file outside the program's folder is ever served to the page
// (its own requests, frames and workers alike), and every permission a page can ask for is refused but
// full screen, whether asked for or only checked.
import type { Net, ProtocolRequest, Session } from './electron-types';
import type { FileScope } from './protocol';

/** The only permission the page is given. */
export const ALLOWED_PERMISSIONS: ReadonlySet<string> = new Set(['fullscreen']);

/** Answers a file request: the program's own file from Electron's handler, anything else 403. */
export function serveOwnFiles(scope: FileScope, net: Net): (request: ProtocolRequest) => Promise<Response> {
  return async (request) => {
    if (!scope.inFolder(request.url)) return new Response(null, { status: 403 });
    try {
      return await net.fetch(request, { bypassCustomProtocolHandlers: true });
    } catch {
      return new Response(null, { status: 404 });
    }
  };
}

export function lockSession(session: Session, scope: FileScope, net: Net): void {
  session.protocol.handle('file', serveOwnFiles(scope, net));
  session.setPermissionRequestHandler((_contents, permission, callback) => {
    callback(ALLOWED_PERMISSIONS.has(permission));
  });
  session.setPermissionCheckHandler((_contents, permission) => ALLOWED_PERMISSIONS.has(permission));
}
