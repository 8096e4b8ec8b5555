// Renders a laid-out view (a share card) to PNG bytes: the element with everything inside it,
// its full extent even where a scroll view shows only part of it, at a given pixel ratio. The
// DOM is drawn through an SVG picture onto a canvas by html-to-image, which needs no network;
// pictures inside the view are read from their local (object) URLs and embedded first.

/** The PNG of `element` as it is laid out, `pixelRatio` device pixels to a CSS pixel. */
export async function renderViewToPng(element: HTMLElement, pixelRatio: number): Promise<Uint8Array> {
  // Loaded with the first share: nothing else needs it.
  const { toBlob } = await import('html-to-image');
  const blob = await toBlob(element, {
    pixelRatio,
    // The app uses the platform's own fonts; there are no web fonts to embed.
    skipFonts: true,
    // Local pictures are immutable object URLs; a cache-busting query would break them.
    cacheBust: false,
  });
  if (blob === null) throw new Error('The view could not be drawn');
  return new Uint8Array(await blob.arrayBuffer());
}
