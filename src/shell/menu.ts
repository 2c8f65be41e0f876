// The application menu: on macOS the standard menus (the Edit menu makes copy and paste work in text
// fields, View offers only full screen); on other systems no menu at all.
import type { MenuItemOptions, MenuStatic } from './electron-types';

export function menuTemplate(): MenuItemOptions[] {
  return [
    { role: 'appMenu' },
    { role: 'editMenu' },
    { label: 'View', submenu: [{ role: 'togglefullscreen' }] },
    { role: 'windowMenu' },
  ];
}

export function applyMenu<M>(menu: MenuStatic<M>, platform: string): void {
  menu.setApplicationMenu(platform === 'darwin' ? menu.buildFromTemplate(menuTemplate()) : null);
}
