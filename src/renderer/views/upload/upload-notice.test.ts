// @vitest-environment happy-dom
import { expect, test } from 'vitest';
import type { EventCallback } from '../../../shared/channels.js';
import { installUploadNotice } from './upload-notice.js';

test('the notice that uploads have stopped is shown in the message bar', () => {
  document.body.innerHTML = '<div id="messageContainer" hidden></div>';
  let listener: EventCallback | undefined;
  // The stub must be in place before installUploadNotice runs, as that reads window.kormexAPI when
  // called; it keeps the callback so the test can play the main process.
  Object.defineProperty(window, 'kormexAPI', { value: { onUploadStopped: (callback: EventCallback) => (listener = callback) } });
  installUploadNotice();
  // With no callback registered this does nothing, and the bar stays hidden.
  listener?.({ channel: 'upload-stopped' }, 'Upload stopped: restart the application');
  const bar = document.getElementById('messageContainer')!;
  expect([bar.hidden, bar.textContent]).toEqual([false, 'Upload stopped: restart the application']);
});
