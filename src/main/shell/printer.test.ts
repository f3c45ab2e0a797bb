/*
 * Checks how a browser profile's print settings are rewritten before a launch, and how the default
 * printer is read from `lpstat` output. Each profile test builds its own folder under one
 * temporary folder, runs the reset on it and reads the preferences file back. No browser and no
 * `lpstat` is started.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, test, vi } from 'vitest';
import { parseDefaultPrinter, preferencesFile, PRINT_SETTINGS, resetPrintSettings } from './printer.js';

const dir = mkdtempSync(join(tmpdir(), 'shell-printer-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Undefined leaves the profile without a preferences file, while an empty string creates an empty
 * one; the reset treats these differently, so the check below is not for a falsy value.
 */
function profileWith(preferences: string | undefined): string {
  const profile = mkdtempSync(join(dir, 'profile-'));
  if (preferences !== undefined) {
    mkdirSync(dirname(preferencesFile(profile)), { recursive: true });
    writeFileSync(preferencesFile(profile), preferences);
  }
  return profile;
}

const readPreferences = (profile: string): Record<string, unknown> => JSON.parse(readFileSync(preferencesFile(profile), 'utf8')) as Record<string, unknown>;

describe("the browser profile's print settings before a launch", () => {
  // `appState` is JSON text inside the JSON file, so it is compared as a string and the key order
  // of `PRINT_SETTINGS` counts.
  const expected = { appState: JSON.stringify(PRINT_SETTINGS) };

  test('the remembered printer and any other print setting are dropped; every other preference stays', () => {
    const lastUsed = { version: 2, recentDestinations: [{ id: 'Kitchen', origin: 'local' }], isLandscapeEnabled: true, isHeaderFooterEnabled: true };
    const profile = profileWith(
      JSON.stringify({
        browser: { window_placement: { left: 0 } },
        printing: { print_preview_sticky_settings: { appState: JSON.stringify(lastUsed) }, other: 1 },
      }),
    );
    resetPrintSettings(profile);
    // `other` sits beside the replaced settings and must survive, so the reset has to merge into
    // `printing`.
    expect(readPreferences(profile)).toEqual({ browser: { window_placement: { left: 0 } }, printing: { print_preview_sticky_settings: expected, other: 1 } });
    expect(JSON.parse(expected.appState)).toEqual({ version: 2, recentDestinations: [], isHeaderFooterEnabled: false });
  });

  test('a new profile gets the print settings alone', () => {
    const profile = profileWith(undefined);
    resetPrintSettings(profile);
    expect(readPreferences(profile)).toEqual({ printing: { print_preview_sticky_settings: expected } });
  });

  // The first and last texts make `JSON.parse` throw; `[1, 2]` parses, but an array is not
  // accepted as an object.
  test.each([['{"printing": '], ['[1, 2]'], ['']])('preferences that are no JSON object (%j) are left as they are, and the reason logged', (text) => {
    const profile = profileWith(text);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    resetPrintSettings(profile);
    // The reset returns before it writes, so the text is unchanged to the character.
    expect(readFileSync(preferencesFile(profile), 'utf8')).toBe(text);
    expect(errors).toHaveBeenCalledWith(expect.stringContaining("The browser's preferences are unreadable"));
    errors.mockRestore();
  });
});

describe('the default printer named by lpstat -d', () => {
  // The name ends at the first white space, which drops the newline. The third line does not start
  // with the expected words, so it gives undefined.
  test.each([
    ['system default destination: Roll80\n', 'Roll80'],
    ['system default destination: Kitchen_TM-T82\n', 'Kitchen_TM-T82'],
    ['no system default destination\n', undefined],
    ['', undefined],
  ])('%j gives %j', (output, printer) => {
    expect(parseDefaultPrinter(output)).toBe(printer);
  });
});
