// Draws a FileImageEx: the file's picture through a display URL shared with every view showing
// the same file, the previous picture kept on screen until the next one has decoded, and the
// app's transparent picture in place of a file that is missing or cannot be decoded.
import { useEffect, useState, useSyncExternalStore, type CSSProperties, type SyntheticEvent } from 'react';
import { appImage } from './appImages';
import type { FileImageEx } from '../cache/pictureFiles';
import { PictureSlot } from './imageCache';
import { designUnits } from './units';

export { FileImageEx } from '../cache/pictureFiles';

/** How a picture fills its box: cropped to cover it, or scaled to its width. */
export type PictureFit = 'cover' | 'fitWidth';

/** A length in design units, or any CSS length ("100%", "100vw"). */
export type PictureLength = number | string;

/** The app's fully transparent picture, drawn where a picture is missing. */
export const TRANSPARENT_PICTURE = appImage('ic_transparent.png');

function cssLength(length: PictureLength | undefined): string | undefined {
  return typeof length === 'number' ? designUnits(length) : length;
}

function pictureStyle(fit: PictureFit, width: PictureLength | undefined, height: PictureLength | undefined) {
  const style: CSSProperties = {
    display: 'block',
    flexShrink: 0,
    width: width === undefined ? 'auto' : '100%',
  };
  if (fit === 'cover') {
    style.height = height === undefined ? 'auto' : '100%';
    style.objectFit = 'cover';
  } else {
    // Scaled to the box's width; a taller picture is cropped, centred, by the box.
    style.height = 'auto';
  }
  return style;
}

/** The settings of a drawn file picture. */
export interface FileImageExViewProps {
  image: FileImageEx | null;
  width?: PictureLength;
  height?: PictureLength;
  fit: PictureFit;
}

/** A box of the given size with the file's picture centred in it (the transparent picture when there is none). */
export function FileImageExView({ image, width, height, fit }: FileImageExViewProps) {
  const [slot] = useState(() => new PictureSlot());
  const { shown, pending } = useSyncExternalStore(slot.subscribe, slot.getSnapshot, slot.getSnapshot);
  useEffect(() => slot.show(image), [slot, image]);
  useEffect(() => () => slot.dispose(), [slot]);

  const picture = pictureStyle(fit, width, height);
  const box: CSSProperties = {
    position: 'relative',
    overflow: 'hidden',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    flexShrink: 0,
    width: cssLength(width),
    height: cssLength(height),
  };
  // Waits for the decoded pixels, not only the bytes, so the swap never shows a blank frame.
  const decoded = (key: string) => (event: SyntheticEvent<HTMLImageElement>) => {
    event.currentTarget.decode().then(
      () => slot.loaded(key),
      () => slot.failed(key),
    );
  };
  // Both layers keep their element (keyed by the file) when the pending one becomes the shown one.
  const layers = [shown, pending].filter((layer) => layer !== null);
  return (
    <div style={box} data-cached-picture={shown === null ? 'transparent' : 'file'}>
      {shown === null && <img src={TRANSPARENT_PICTURE} alt="" draggable={false} style={picture} />}
      {layers.map((layer) => (
        <img
          key={layer.key}
          src={layer.url}
          alt=""
          draggable={false}
          decoding="async"
          data-picture-state={layer === pending ? 'decoding' : 'shown'}
          style={layer === pending ? { ...picture, position: 'absolute', visibility: 'hidden' } : picture}
          onLoad={layer === pending ? decoded(layer.key) : undefined}
          onError={() => slot.failed(layer.key)}
        />
      ))}
    </div>
  );
}
