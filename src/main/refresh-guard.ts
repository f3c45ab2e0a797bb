import { eventChannels, REFRESH_ANSWERS, type RefreshAnswer } from '../shared/channels.js';
import type { AppWindow } from './shell/index.js';

// The menu's Refresh renders the window afresh, which drops whatever the page has not saved. A page
// of the application (the dashboard, the printer setting) is asked first: it answers at once that
// the window may be refreshed, or that it asks the cashier, and refreshes it once they say so. A
// page that does not answer in time (still loading, or broken) is refreshed all the same: Refresh
// is also the way out of a page that no longer works.

/** How long a page has to answer the question before the window is refreshed without its word. */
export const REFRESH_ANSWER_MS = 2_000;

export interface RefreshGuard {
  /** The menu's Refresh: asks the page when it is one that may hold unsaved work, else refreshes. */
  ask(): void;
  /** The page's answer (`answerRefresh`). */
  answer(answer: string): void;
}

export function refreshGuard(
  window: () => AppWindow | undefined,
  pages: { fetchDataAndRenderWindow(): Promise<void>; showsApplicationPage(): boolean },
  answerMs: number = REFRESH_ANSWER_MS,
): RefreshGuard {
  let unanswered: ReturnType<typeof setTimeout> | undefined;

  function stopWaiting(): void {
    clearTimeout(unanswered);
    unanswered = undefined;
  }

  function refresh(): void {
    stopWaiting();
    void pages.fetchDataAndRenderWindow();
  }

  return {
    ask() {
      const shown = window();
      if (!shown || !pages.showsApplicationPage()) return refresh();
      // Asked already: its answer, or the time-out, refreshes.
      if (unanswered) return;
      unanswered = setTimeout(refresh, answerMs);
      unanswered.unref();
      shown.send(eventChannels.onRefreshAsked);
    },
    answer(answer) {
      if (!(REFRESH_ANSWERS as readonly string[]).includes(answer)) throw new TypeError(`an answer to Refresh is one of ${REFRESH_ANSWERS.join(', ')}`);
      if ((answer as RefreshAnswer) === 'refresh') refresh();
      else stopWaiting();
    },
  };
}
