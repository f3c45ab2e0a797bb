import type { Ticket, TicketPart } from '../../shared/ticket-lines.js';
import { errorText } from '../store/database.js';
import { logText } from '../log.js';
import type { Bitmap } from './bitmap.js';
import { decodePng } from './png.js';

// The bill's logo for the pictures a printer gets: fetched from where the window's print loads it,
// read as PNG, and kept for a while, so that a busy counter fetches it once and not per bill. A logo
// that cannot be had prints as the company's name, as the text mode does.

const KEEP_MS = 10 * 60_000;
/** A logo that could not be had is asked for again after this. */
const RETRY_MS = 60_000;
const FETCH_MS = 3000;
const MOST_BYTES = 2 * 1024 * 1024;

const kept = new Map<string, { picture: Bitmap | undefined; until: number }>();

/** The logo's address of a ticket, when its title shows one. */
export function logoOf(ticket: Ticket): string | undefined {
  const find = (parts: readonly TicketPart[]): string | undefined => {
    for (const part of parts) {
      if (part.kind === 'title' && part.logo) return part.logo.src;
      if (part.kind === 'heading') {
        const inner = find(part.parts);
        if (inner) return inner;
      }
    }
    return undefined;
  };
  return find(ticket.parts);
}

async function fetchLogo(address: string): Promise<Bitmap> {
  const url = new URL(address);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('the logo is not at a web address');
  const response = await fetch(url, { signal: AbortSignal.timeout(FETCH_MS) });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  if (bytes.length > MOST_BYTES) throw new Error('the logo file is too large');
  return decodePng(bytes);
}

/** The logo picture at this address, or undefined when it cannot be had now. */
export async function logoPicture(address: string): Promise<Bitmap | undefined> {
  const known = kept.get(address);
  if (known && known.until > Date.now()) return known.picture;
  let picture: Bitmap | undefined;
  try {
    picture = await fetchLogo(address);
  } catch (error) {
    console.error('The logo could not be had for the printer:', logText(address), logText(errorText(error)));
  }
  kept.set(address, { picture, until: Date.now() + (picture ? KEEP_MS : RETRY_MS) });
  return picture;
}
