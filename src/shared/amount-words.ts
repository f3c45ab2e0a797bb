/**
 * Amounts in English words, the Indian way, for the bill print:
 * "Two Lac Fifty Thousand Seventy Five Rupees Only", "Twelve Rupees And Five Paise Only".
 */

const UNITS = ['Zero', 'One', 'Two', 'Three', 'Four', 'Five', 'Six', 'Seven', 'Eight', 'Nine'] as const;
const TENS = ['', 'Ten', 'Twenty', 'Thirty', 'Forty', 'Fifty', 'Sixty', 'Seventy', 'Eighty', 'Ninety'] as const;
const TEENS = ['Ten', 'Eleven', 'Twelve', 'Thirteen', 'Fourteen', 'Fifteen', 'Sixteen', 'Seventeen', 'Eighteen', 'Nineteen'] as const;

const CRORE = 10_000_000n;

/** Words of 1 to 99; teens are never split. */
function twoDigits(n: number): string {
  const tens = Math.floor(n / 10);
  const unit = n % 10;
  if (tens === 0) return UNITS[unit] ?? '';
  if (tens === 1) return TEENS[unit] ?? '';
  return unit === 0 ? (TENS[tens] ?? '') : `${TENS[tens]} ${UNITS[unit]}`;
}

/** Words of 1 to 9999999: lakhs, thousands, hundreds and the rest, skipping empty groups. */
function belowCrore(n: number): string[] {
  const lakhs = Math.floor(n / 100000);
  const thousands = Math.floor(n / 1000) % 100;
  const hundreds = Math.floor(n / 100) % 10;
  const rest = n % 100;
  const words: string[] = [];
  if (lakhs) words.push(`${twoDigits(lakhs)} Lac`);
  if (thousands) words.push(`${twoDigits(thousands)} Thousand`);
  if (hundreds) words.push(`${UNITS[hundreds]} Hundred`);
  if (rest) words.push(twoDigits(rest));
  return words;
}

/** Words of a whole number; a count of crores is itself written the same way ("Twelve Lac Crore"). */
function wholeWords(n: bigint): string[] {
  if (n < CRORE) return belowCrore(Number(n));
  const words = [...wholeWords(n / CRORE), 'Crore'];
  const rest = n % CRORE;
  if (rest > 0n) words.push(...belowCrore(Number(rest)));
  return words;
}

/** The rupees and the paise (or undefined for an amount without fraction), rounded to paise. */
function readAmount(text: string): { rupees: bigint; paise: number | undefined } | undefined {
  const match = /^(\d*)(?:\.(\d*))?$/.exec(text.trim());
  if (!match) return undefined;
  const digits = match[1] ?? '';
  const fraction = match[2] ?? '';
  if (digits === '' && fraction === '') return undefined;
  let rupees = BigInt(digits || '0');
  if (fraction === '') return { rupees, paise: undefined };
  // A single digit counts tens of paise (".5" is fifty paise), two digits are the paise themselves.
  if (fraction.length <= 2) return { rupees, paise: Number(fraction.padEnd(2, '0')) };
  // Longer fractions are rounded half up on the digits themselves, so 1.005 is 1.01.
  let paise = Number(fraction.slice(0, 2));
  if (fraction.charCodeAt(2) >= 0x35) paise += 1;
  if (paise === 100) {
    paise = 0;
    rupees += 1n;
  }
  // The rounded amount is read as it would be written: no fraction when nothing is left of it.
  return { rupees, paise: paise === 0 ? undefined : paise };
}

/**
 * The words of an amount given as plain decimal text ("1062.5"), or as a number, which is taken as
 * its decimal text. Text that is not a non-negative decimal amount gives "".
 */
export function amountInWords(amount: string | number): string {
  const read = readAmount(String(amount));
  if (!read) return '';
  const rupees = read.rupees === 0n ? 'Zero' : wholeWords(read.rupees).join(' ');
  if (read.paise === undefined) return `${rupees} Rupees Only`;
  const paise = read.paise === 0 ? 'Zero' : twoDigits(read.paise);
  return `${rupees} Rupees And ${paise} Paise Only`;
}
