// Turning texts that arrive from the server (object keys, character and session ids) into
// path pieces that cannot leave the directory they are joined to. Ordinary keys map to
// themselves; only the pieces that could climb, root or confuse a path are rewritten.

// A UTF-16 half without its other half.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/**
 * Rewrites one path segment so it names an entry inside its parent directory. A lone surrogate
 * becomes U+FFFD, as the file system names it: SQLite would otherwise keep the path's text as
 * other bytes, and the stored path would not name the file written.
 */
function neutraliseSegment(segment: string): string {
  if (segment === '.') return '%2E';
  if (segment === '..') return '%2E%2E';
  return segment.replaceAll('\\', '%5C').replaceAll('\0', '%00').replace(LONE_SURROGATE, '\ufffd');
}

/**
 * A relative key ("a/b/c.png") that stays below the directory it is joined to: empty segments
 * (from leading, trailing or doubled slashes) are dropped, dot segments, backslashes and NUL
 * are escaped.
 */
export function safeRelativeKey(key: string): string {
  return key
    .split('/')
    .filter((segment) => segment !== '')
    .map(neutraliseSegment)
    .join('/');
}

/**
 * A single path segment: like safeRelativeKey, but a "/" inside the text is escaped too. "%" is
 * escaped first, so that no two texts share a segment ("a/b" and "a%2Fb" stay apart; texts that
 * differ only in lone surrogates aside, which no file system tells apart); a text without "%"
 * maps as it always has, which keeps the names of files already stored.
 */
export function safePathSegment(text: string): string {
  return neutraliseSegment(text.replaceAll('%', '%25').replaceAll('/', '%2F'));
}
