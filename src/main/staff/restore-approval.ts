import { existsSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { Database } from '../store/sqlite.js';
import { APPROVER_ROLES } from '../../shared/staff.js';
import { pinMatches } from './pins.js';

// Restoring a backup replaces every order since it was made: once the counter has staff PINs, a
// manager's or owner's name and PIN are asked on the terminal. They are checked against the staff of
// the database being replaced, or, when that cannot be read (the usual reason to restore), of the
// backup. The PIN is not echoed.

interface Approver {
  readonly name: string;
  readonly pin_hash: string;
}

/** The active managers and owners with a PIN of a database file; none when it cannot be read or has no staff. */
function approversOf(file: string): Approver[] | undefined {
  if (!existsSync(file)) return undefined;
  try {
    const db = new Database(file, { immutable: true });
    try {
      const roles = APPROVER_ROLES.map(() => '?').join(', ');
      return db.prepare(`SELECT name, pin_hash FROM staff WHERE active = 1 AND pin_hash <> '' AND role IN (${roles})`).all(...APPROVER_ROLES) as Approver[];
    } finally {
      db.close();
    }
  } catch {
    return undefined;
  }
}

/**
 * Asks the questions one after the other on the terminal, answers as typed (trimmed); a question
 * whose `hidden` is set keeps what is typed off the terminal. One reader takes every line, so that
 * answers piped in at once each reach their question.
 */
async function askAll(questions: readonly { readonly text: string; readonly hidden: boolean }[]): Promise<string[]> {
  let muted = false;
  const output = new Writable({
    write(chunk: Buffer, _encoding, done) {
      if (!muted) process.stderr.write(chunk);
      done();
    },
  });
  const lines = createInterface({ input: process.stdin, output, terminal: process.stdin.isTTY });
  const iterator = lines[Symbol.asyncIterator]();
  try {
    const answers: string[] = [];
    for (const question of questions) {
      process.stderr.write(question.text);
      muted = question.hidden;
      const next = await iterator.next();
      muted = false;
      if (question.hidden) process.stderr.write('\n');
      if (next.done) throw new Error("that is not a manager's or owner's name and PIN (nothing was typed)");
      answers.push(String(next.value).trim());
    }
    return answers;
  } finally {
    lines.close();
  }
}

/**
 * Answers who approved the restore, or throws why not; undefined when neither database has a
 * manager or owner with a PIN (a counter before staff PINs).
 */
export async function approveRestore(dbPath: string, backup: string): Promise<string | undefined> {
  const approvers = approversOf(dbPath) ?? approversOf(backup);
  if (!approvers || approvers.length === 0) return undefined;
  process.stderr.write("Restoring needs a manager's or owner's PIN.\n");
  const [name = '', pin = ''] = await askAll([
    { text: 'Name: ', hidden: false },
    { text: 'PIN: ', hidden: true },
  ]);
  const approver = approvers.find((candidate) => candidate.name === name.toUpperCase());
  if (!approver || !pinMatches(pin, approver.pin_hash)) throw new Error("that is not a manager's or owner's name and PIN");
  return approver.name;
}
