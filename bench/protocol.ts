import type { ChannelMessage } from '../src/shared/channels.js';

// The benchmark's commands to the counter process (stdin, one JSON line each) and its answers
// (stdout, one line each, after ANSWER_PREFIX).

export const ANSWER_PREFIX = '@bench ';

/** Operations of the main process that no channel reaches. */
export const DIRECT_OPERATIONS = ['worker selection', 'system data path read', 'system data list read'] as const;
export type DirectOperation = (typeof DIRECT_OPERATIONS)[number];

export interface Command {
  readonly id: number;
  /**
   * Timed around the handler; as its floor (the recorded SQL replayed); not timed; or, without a
   * request, the times of the page's requests since the last such command (`PageTimes` as document).
   */
  readonly mode: 'in process' | 'floor' | 'untimed' | 'page times';
  /** A channel request, or an operation that no channel reaches. */
  readonly message?: ChannelMessage;
  readonly direct?: DirectOperation;
  /** Whether the answer carries the reply document. */
  readonly keep?: boolean;
}

export interface Answer {
  readonly id: number;
  readonly ms?: number;
  readonly document?: unknown;
  /** SQL statements the operation ran (floor only). */
  readonly statements?: number;
  readonly error?: string;
}

/** Where a request over the bridge spent its time inside the counter process, in milliseconds. */
export interface PageTime {
  /** From the message's arrival until the reply was handed to the window. */
  readonly handler: number;
  /** Encoding the reply and writing it to the socket. */
  readonly send: number;
}
