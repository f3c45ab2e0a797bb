import { printTestTicket } from '../scripts/print-frame.js';

// The printer setting page: its "Test Print" button and the menu entry of the same name print a test
// ticket on the default printer.

document.getElementById('test-print')?.addEventListener('click', () => printTestTicket(document));
window.kormexAPI.onMenuAction((_event, action) => {
  if (action === 'test-print') printTestTicket(document);
});
