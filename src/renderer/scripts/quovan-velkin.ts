import { amountInWords } from '../../shared/amount-words.js';

// The amount in words for the bill print, under the name the page has always known it by; the words
// themselves come from the shared module, which the main process's prints use too.

export { amountInWords };

/** The converter object the dashboard makes once at start. */
export class AmountInWords {
  CreateWords(amount: string | number): string {
    return amountInWords(amount);
  }

  static CreateWords(amount: string | number): string {
    return amountInWords(amount);
  }
}

declare global {
  interface Window {
    AmountInWords: typeof AmountInWords;
  }
}

// The bill print refers to the converter by its global name.
if (typeof window !== 'undefined') Object.assign(window, { AmountInWords });
