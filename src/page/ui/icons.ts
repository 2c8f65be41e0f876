// The interface's icons: single-colour drawings on a 24-unit grid, filled with the current text
// colour so they follow the focus style, returned as markup by `svg(name)`.

const PATHS: Record<string, string> = {
  home: 'M12 3 2 11.5h3V21h5.5v-6h3v6H19v-9.5h3z',
  live: 'M4 6h16a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2zm0 2v10h16V8zM8 2.6 12 5.2l4-2.6 1 1.5L13.6 6h-3.2L7 4.1z',
  guide: 'M3 4h18v16H3zm2 2v3h5V6zm7 0v3h7V6zM5 11v3h9v-3zm11 0v3h3v-3zM5 16v2h4v-2zm6 0v2h8v-2z',
  movie:
    'M4 4h16a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1zm1 2v2h2V6zm12 0v2h2V6zM5 11v2h2v-2zm12 0v2h2v-2zM5 16v2h2v-2zm12 0v2h2v-2zM9 6v12h6V6z',
  series:
    'M7 2h14a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H7a1 1 0 0 1-1-1V3a1 1 0 0 1 1-1zm1 2v10h12V4zM2 7h2v13h13v2H3a1 1 0 0 1-1-1zM12 6l5 3-5 3z',
  fav: 'M12 21s-8.5-5.2-8.5-11.2A4.8 4.8 0 0 1 12 6.6a4.8 4.8 0 0 1 8.5 3.2C20.5 15.8 12 21 12 21z',
  favOff:
    'M12 21s-8.5-5.2-8.5-11.2A4.8 4.8 0 0 1 12 6.6a4.8 4.8 0 0 1 8.5 3.2C20.5 15.8 12 21 12 21zm0-2.4c2.6-1.8 6.5-5.2 6.5-8.8a2.8 2.8 0 0 0-5.1-1.6L12 10l-1.4-1.8a2.8 2.8 0 0 0-5.1 1.6c0 3.6 3.9 7 6.5 8.8z',
  settings:
    'M10.3 2h3.4l.5 2.6 1.6.9 2.5-.9 1.7 3-2 1.7v1.8l2 1.7-1.7 3-2.5-.9-1.6.9-.5 2.6h-3.4l-.5-2.6-1.6-.9-2.5.9-1.7-3 2-1.7V9.3l-2-1.7 1.7-3 2.5.9 1.6-.9zM12 8.5a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7z',
  lock: 'M7 10V7a5 5 0 0 1 10 0v3h1a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V11a1 1 0 0 1 1-1zm2 0h6V7a3 3 0 0 0-6 0zm2 4v4h2v-4z',
  play: 'M7 4.5v15a.8.8 0 0 0 1.2.7l12-7.5a.8.8 0 0 0 0-1.4l-12-7.5A.8.8 0 0 0 7 4.5z',
  pause: 'M6 4h4v16H6zm8 0h4v16h-4z',
  restart: 'M12 4a8 8 0 1 1-7.9 9.3h2.1A6 6 0 1 0 12 6v3L7.5 5 12 1z',
  trailer:
    'M3 5h18a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1zm1 2v10h16V7zm6 1.8 5.5 3.2-5.5 3.2z',
  archive: 'M12 3a9 9 0 1 1-9 9h2a7 7 0 1 0 2.1-5L9 9H3V3l2.7 2.7A9 9 0 0 1 12 3zm-1 4h2v4.6l3.4 2-1 1.7L11 12.7z',
  search: 'M10 3a7 7 0 0 1 5.6 11.2l5.6 5.6-1.4 1.4-5.6-5.6A7 7 0 1 1 10 3zm0 2a5 5 0 1 0 0 10 5 5 0 0 0 0-10z',
  list: 'M3 5h3v3H3zm5 0h13v3H8zm-5 5.5h3v3H3zm5 0h13v3H8zM3 16h3v3H3zm5 0h13v3H8z',
};

/** Every icon name the interface uses. */
export const ICON_NAMES = Object.keys(PATHS);

/** The markup of icon `name` ('' for an unknown name), with the class names `cls` when given. */
export function svg(name: string, cls?: string): string {
  // Only the table's own keys count. `PATHS` is a plain object, so `PATHS['toString']` would give
  // an inherited function, and its source text would end up in the `d` attribute.
  const d = Object.hasOwn(PATHS, name) ? PATHS[name] : undefined;
  if (!d) return '';
  // The leading space parts the extra names from `icon`. Dropping quotes, angle brackets and
  // ampersands keeps the value inside its attribute: `a" onload="x` becomes `a onload=x`, which is
  // just two more class names.
  const c = cls ? ` ${cls.replace(/["<>&]/g, '')}` : '';
  // `name` goes in unescaped, which holds because only a key of `PATHS` gets this far; a new key
  // must therefore be free of quotes and markup. The even-odd rule makes a shape drawn inside
  // another a hole: in `live` the inner rectangle from (4, 8) to (20, 18) cuts the screen out of
  // its frame, whichever way the outlines run. Sizes in `em` let the icon grow with the font size
  // around it.
  return `<svg class="icon${c}" viewBox="0 0 24 24" width="1em" height="1em" fill="currentColor" aria-hidden="true" data-icon="${name}"><path fill-rule="evenodd" d="${d}"/></svg>`;
}
