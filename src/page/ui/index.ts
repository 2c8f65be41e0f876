// The interface widgets in one place: focus, lists and grids, dialogs, text fields, icons.
export * from './dialogs';
export * from './focus';
export * from './icons';
export * from './poster';
export * from './textfield';
export * from './vgrid';
export * from './vlist';
