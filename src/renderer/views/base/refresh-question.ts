import { askToConfirm } from './message-dialog.js';

// The menu's Refresh renders the page afresh, which drops what it has not saved: the main process
// asks the page first. A page with unsaved work says it asks the cashier and lets the refresh go
// only once they confirm; Escape keeps the work. With nothing unsaved the refresh goes at once.

/**
 * Answers the menu's Refresh for this page; `unsavedQuestion` gives the question to ask ("Discard
 * the unsaved order?") while the page holds unsaved work, and undefined when it holds none.
 */
export function guardRefresh(unsavedQuestion: () => string | undefined): void {
  const api = window.kormexAPI;
  let asking = false;
  api.onRefreshAsked(() => {
    const question = unsavedQuestion();
    if (question === undefined) {
      api.answerRefresh('refresh');
      return;
    }
    api.answerRefresh('asking');
    // A second Refresh while the question is open waits for the same answer.
    if (asking) return;
    asking = true;
    void askToConfirm(question, 'Discard').then((discard) => {
      asking = false;
      if (discard) api.answerRefresh('refresh');
    });
  });
}
