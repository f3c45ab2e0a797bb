import { showMessage } from '../base/message-bar.js';

// The main process's notice that uploads to the back office have stopped (the sync worker kept
// dying), shown to the cashier in the message bar.

export function installUploadNotice(): void {
  window.kormexAPI.onUploadStopped((_event, notice) => showMessage(notice, 'error'));
}
