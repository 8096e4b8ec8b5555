// Turning texts that arrive from the server (object keys, character and session ids) into
// path pieces that cannot leave the directory they are joined to. Ordinary keys map to
// themselves; only the pieces that could climb, root or confuse a path are rewritten.

/** Rewrites one path segment so it names an entry inside its parent directory. */
function neutraliseSegment(segment: string): string {
  if (segment === '.') return '%2E';
  if (segment === '..') return '%2E%2E';
  return segment.replaceAll('\\', '%5C').replaceAll('\0', '%00');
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
 * escaped first, so that no two texts share a segment ("a/b" and "a%2Fb" stay apart); a text
 * without "%" maps as it always has, which keeps the names of files already stored.
 */
export function safePathSegment(text: string): string {
  return neutraliseSegment(text.replaceAll('%', '%25').replaceAll('/', '%2F'));
}
