// The interface widgets in one place: focus and its restore, lists and grids, dialogs, the widget
// kit, text fields, icons.
export * from './dialogs';
export * from './focus';
export * from './icons';
export * from './kit';
export * from './poster';
export * from './restore';
export * from './textfield';
export * from './vgrid';
export * from './vlist';
