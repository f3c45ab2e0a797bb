import { clockText } from '../shared/time-text.js';
import { renderView, TITLE } from './pages.js';

// The pages that stand in for the dashboard while something keeps it away: the master data not yet
// fetched, a configuration that cannot be used, a database that cannot store an order.

/** A page that stands in for the dashboard: what keeps it away, and what happens next. */
export interface Notice {
  /** "waiting" while the application tries again by itself; "problem" when someone has to act. */
  readonly kind: 'waiting' | 'problem';
  readonly heading: string;
  /** Label and value lines; the values come from outside (addresses, error reasons) and are shown as text. */
  readonly facts: readonly (readonly [label: string, value: string])[];
  readonly advice: string;
}

export function renderNotice(notice: Notice): Promise<string> {
  return renderView('notice', { title: TITLE, notice });
}

/** The back office's host as the cashier may see it (the endpoint holds no user information). */
function hostOf(endpoint: string): string {
  try {
    return new URL(endpoint).host;
  } catch {
    return endpoint;
  }
}

export function waitingNotice(endpoint: string, reason: string, attempts: number, nextAt: Date): Notice {
  return {
    kind: 'waiting',
    heading: 'The master data could not be fetched yet',
    facts: [
      ['Back office', hostOf(endpoint)],
      ['Reason', reason],
      ['Attempts', String(attempts)],
      ['Next attempt', clockText(nextAt)],
    ],
    advice: 'The dashboard opens by itself as soon as the back office answers. Refresh (Ctrl+R) tries at once.',
  };
}

export function configurationNotice(reason: string): Notice {
  return {
    kind: 'problem',
    heading: 'The configuration cannot be used',
    facts: [['Problem', reason]],
    advice: 'Correct the configuration file and start Kormex again.',
  };
}

export function databaseNotice(dataDir: string, reason: string): Notice {
  return {
    kind: 'problem',
    heading: 'Orders cannot be saved',
    facts: [
      ['Data folder', dataDir],
      ['Reason', reason],
    ],
    advice: 'Make the data folder and its app.db writable for the user who runs Kormex (and see that the disk has room), then start Kormex again.',
  };
}
