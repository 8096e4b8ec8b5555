// A scrolling view's behaviour at its edges.
import type { CSSProperties } from 'react';

/** No overscroll glow, bounce or scroll chaining at the edges of a scrolling view. */
export const NeverOverScrollBehavior: CSSProperties = { overscrollBehavior: 'none' };
