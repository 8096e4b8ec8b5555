// App paths in the browser are texts, not handles: this turns one into the names to walk from
// the origin's private root, and refuses any that could climb out of where it points.

/** The names below the root that `path` walks through; "/" gives none. */
export function pathSegments(path: string): string[] {
  if (typeof path !== 'string' || !path.startsWith('/')) {
    throw new Error(`Not an absolute app path: ${String(path)}`);
  }
  const segments = path.split('/').filter((segment) => segment !== '' && segment !== '.');
  if (segments.includes('..')) throw new Error(`Path climbs out of the app's storage: ${path}`);
  return segments;
}

/** The canonical text of a path: "/" followed by its segments. */
export function joinSegments(segments: readonly string[]): string {
  return `/${segments.join('/')}`;
}
