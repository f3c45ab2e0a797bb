// The desktop shell: everything the rest of the main process uses of the window, its menu, its keys
// and the application's life.
export { ALREADY_RUNNING, app } from './app.js';
export { primaryDisplaySize } from './display.js';
export { checkLaunchFile } from './launch-file.js';
export { globalShortcut, type MenuItem } from './menu.js';
export { parseOptions, USAGE, UsageError, type LaunchOptions } from './options.js';
export { createWindow, type AppWindow } from './window.js';
