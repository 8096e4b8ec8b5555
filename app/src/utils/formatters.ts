// Text and number helpers shared by the screens: the bracket splitter behind the pale stage
// directions, the conversation-list time, the cache size and the Base64 audio decoder.
import { decodeBase64 } from './base64';
import { currentLocalizations, type AppLocalizations } from '../l10n/AppLocalizations';
import { getDeviceLanguageCode } from '../l10n/deviceLanguage';

// Full-width parentheses, square brackets, ASCII parentheses, tried in that order at each
// position; shortest match, and "." stops at line breaks, so a bracket never spans lines.
const BRACKET_PATTERN = /(（.*?）|\[.*?\]|\(.*?\))/g;

/** Cuts `text` into plain runs and bracketed runs (brackets included); the pieces join to `text`. */
export function splitText(text: string): string[] {
  const pieces: string[] = [];
  let end = 0;
  for (const match of text.matchAll(BRACKET_PATTERN)) {
    if (match.index > end) pieces.push(text.slice(end, match.index));
    pieces.push(match[0]);
    end = match.index + match[0].length;
  }
  if (end < text.length) pieces.push(text.slice(end));
  return pieces;
}

const twoDigitFormats = new Map<string, Intl.NumberFormat | null>();

// The numbers are written in the device language's digits; a language code the platform's
// Intl does not know falls back to ASCII digits rather than failing the conversation list.
function twoDigits(value: number): string {
  const code = getDeviceLanguageCode();
  let format = twoDigitFormats.get(code);
  if (format === undefined) {
    try {
      format = new Intl.NumberFormat(code, { minimumIntegerDigits: 2, useGrouping: false });
    } catch {
      format = null;
    }
    twoDigitFormats.set(code, format);
  }
  return format === null ? String(value).padStart(2, '0') : format.format(value);
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * The time of a conversation-list row: "HH:mm" today, the day before as the app language's
 * "yesterday" with the clock, else the month and day with the clock (no year).
 */
export function formatSmartTime(
  time: Date,
  now: Date = new Date(),
  texts: AppLocalizations = currentLocalizations(),
): string {
  const clock = `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
  if (sameDay(time, now)) return clock;
  // Built from the calendar fields, so a day of 23 or 25 hours (clock change) is still one day.
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(time, yesterday)) return texts.smartTimeYesterday(clock);
  const month = time.getMonth() + 1;
  const day = time.getDate();
  return texts.smartTimeMonthDay({ month, day, mm: twoDigits(month), dd: twoDigits(day) }, clock);
}

const KB = 1024;
const MB = 1024 * 1024;
const GB = 1024 * 1024 * 1024;

/** A byte count as whole GB, MB, KB or, under 1024 bytes, B (truncated, no space before the unit). */
export function formatSize(bytes: number): string {
  if (bytes >= GB) return `${Math.trunc(bytes / GB)}GB`;
  if (bytes >= MB) return `${Math.trunc(bytes / MB)}MB`;
  if (bytes >= KB) return `${Math.trunc(bytes / KB)}KB`;
  return `${Math.trunc(bytes)}B`;
}

/** The error of text that is not valid Base64 (or of another malformed input format). */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

/**
 * The bytes of standard, padded Base64 text (RFC 4648). Invalid text raises a `FormatError`
 * "Base64格式错误: " plus the decoder's message; other errors pass through unchanged.
 */
export function convertToUint8List(text: string): Uint8Array {
  if (typeof text !== 'string') throw new TypeError('convertToUint8List needs a text');
  try {
    return decodeBase64(text);
  } catch (error) {
    if (error instanceof SyntaxError) {
      throw new FormatError(`Base64格式错误: ${error.message}`, { cause: error });
    }
    throw error;
  }
}
