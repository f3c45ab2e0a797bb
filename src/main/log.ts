// Values from outside (a page's request, the back office's replies, the configuration) go into the
// log as text that cannot start a line of its own, so that no value can forge a log line; and an
// address in them never shows a user name or password.

// Control characters are exactly what this looks for.
// eslint-disable-next-line no-control-regex
const LINE_BREAKING = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;
const ESCAPES: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/** `scheme://user:password@` in any address of the text, up to the host. */
const USER_INFO = /\b([a-z][a-z0-9+.-]*:\/\/)[^\s/?#@]*@/gi;

/** The text with the user information taken out of every address in it. */
function withoutUserInfo(text: string): string {
  return text.replace(USER_INFO, '$1');
}

/** A value as one piece of a log line: control characters escaped, addresses without user information. */
export function logText(value: unknown): string {
  const text = typeof value === 'string' ? value : String(value);
  return withoutUserInfo(text).replace(LINE_BREAKING, (char) => ESCAPES[char] ?? `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
