// Keys: key codes of key presses turned into the remote-style key names the whole interface
// works with. One table serves remotes and the keyboard; the desktop input layer adjusts four
// entries at start-up with applyDesktopKeys.

export const KEY_NAMES = [
  'LEFT',
  'UP',
  'RIGHT',
  'DOWN',
  'OK',
  'BACK',
  'PLAYPAUSE',
  'PLAY',
  'PAUSE',
  'STOP',
  'FF',
  'RW',
  'CHUP',
  'CHDOWN',
  'RED',
  'GREEN',
  'YELLOW',
  'BLUE',
  'INFO',
  'GUIDE',
  'CHLIST',
  'MENU',
  'NEXT',
  'PREV',
  'PRECH',
  'DONE',
  'CANCEL',
  'D0',
  'D1',
  'D2',
  'D3',
  'D4',
  'D5',
  'D6',
  'D7',
  'D8',
  'D9',
] as const;

export type KeyName = (typeof KEY_NAMES)[number];

const DIGITS: KeyName[] = ['D0', 'D1', 'D2', 'D3', 'D4', 'D5', 'D6', 'D7', 'D8', 'D9'];

function sharedTable(): Record<number, KeyName | null> {
  const map: Record<number, KeyName | null> = {
    // keyboard
    37: 'LEFT',
    38: 'UP',
    39: 'RIGHT',
    40: 'DOWN',
    13: 'OK',
    27: 'BACK',
    8: 'BACK',
    32: 'PLAYPAUSE',
    33: 'CHUP',
    34: 'CHDOWN',
    112: 'RED',
    113: 'GREEN',
    114: 'YELLOW',
    115: 'BLUE',
    73: 'INFO',
    71: 'GUIDE',
    77: 'MENU',
    76: 'CHLIST',
    80: 'PRECH',
    19: 'PAUSE',
    179: 'PLAYPAUSE',
    178: 'STOP',
    176: 'NEXT',
    177: 'PREV',
    // remote controls
    10009: 'BACK',
    461: 'BACK',
    10252: 'PLAYPAUSE',
    415: 'PLAY',
    413: 'STOP',
    417: 'FF',
    412: 'RW',
    427: 'CHUP',
    428: 'CHDOWN',
    403: 'RED',
    404: 'GREEN',
    405: 'YELLOW',
    406: 'BLUE',
    457: 'INFO',
    458: 'GUIDE',
    10073: 'CHLIST',
    10135: 'MENU',
    10233: 'NEXT',
    10232: 'PREV',
    10190: 'PRECH',
    65376: 'DONE',
    65385: 'CANCEL',
  };
  for (let i = 0; i < 10; i++) {
    map[48 + i] = DIGITS[i];
    map[96 + i] = DIGITS[i];
  }
  return map;
}

/** What `name` reads from a key event. */
export interface KeyLike {
  keyCode?: number;
  which?: number;
}

export const Keys = {
  /** Key code to key name; null (or absent) means the code has no name. */
  map: sharedTable(),

  name(e: KeyLike | null | undefined): KeyName | null {
    const code = e?.keyCode || e?.which || 0;
    // The code, not the character, decides digits (Shift+1 is still 1), and they cannot be remapped.
    if (code >= 48 && code <= 57) return DIGITS[code - 48];
    if (code >= 96 && code <= 105) return DIGITS[code - 96];
    return Keys.map[code] ?? null;
  },

  /** Television systems must ask for their remote's special keys; the desktop gets them all. */
  register(): void {},
};

/** The desktop's adjustments: F11 belongs to the window, Backspace only edits, Home/End page. */
export function applyDesktopKeys(map: Record<number, KeyName | null> = Keys.map): void {
  map[122] = null;
  map[8] = null;
  map[36] = 'CHUP';
  map[35] = 'CHDOWN';
}
