import { REQUEST_FAILED_EVENT, requestChannels, type RequestFailure } from '../../../shared/channels.js';
import { showMessage } from './message-bar.js';
import { isRecord, text } from './system-data.js';

// The loading indicator of the top bar: shown from the moment a request is sent until its reply has
// been handled. A request that fails gets no reply; the bridge raises the failure event instead, which
// hides the indicator and says why.

const LOADING_INDICATOR = 'loading';

export function showLoading(): void {
  const indicator = document.getElementById(LOADING_INDICATOR);
  if (indicator) indicator.hidden = false;
}

export function hideLoading(): void {
  const indicator = document.getElementById(LOADING_INDICATOR);
  if (indicator) indicator.hidden = true;
}

const writingChannels: ReadonlySet<string> = new Set(
  Object.values(requestChannels)
    .filter((entry) => entry.writes)
    .map((entry) => entry.channel),
);

/** The message bar's text for a failed request: a save for requests that write, a load for lookups. */
function failureMessage(failure: RequestFailure): string {
  return `${writingChannels.has(failure.channel) ? 'Could not save: ' : 'Could not load: '}${failure.message}`;
}

export function reportFailedRequests(): void {
  window.addEventListener(REQUEST_FAILED_EVENT, (event) => {
    hideLoading();
    const detail: unknown = event instanceof CustomEvent ? event.detail : undefined;
    const failure = isRecord(detail) ? { channel: text(detail.channel), message: text(detail.message) } : { channel: '', message: '' };
    showMessage(failureMessage(failure), 'error');
  });
}
