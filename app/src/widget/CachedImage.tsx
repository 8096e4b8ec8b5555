// The shared view for pictures that live on the server (avatars, character and feedback
// pictures): always drawn from a local file, which a remote picture is downloaded into once and
// then read from on every later use, offline too. The logic is CachedImageState's.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { FileImageExView, type PictureFit, type PictureLength } from './FileImageEx';
import { CachedImageState } from './imageCache';

export type { PictureFit, PictureLength } from './FileImageEx';

/** The settings of a cached picture. */
export interface CachedImageProps {
  /** A local path, an https address, an object key, "" or a colour value (no picture). */
  source: string;
  width?: PictureLength;
  height?: PictureLength;
  fit: PictureFit;
}

/** A picture from the server, drawn from its cached file. */
export function CachedImage({ source, width, height, fit }: CachedImageProps) {
  const [state] = useState(() => new CachedImageState(source));
  const { image } = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  useEffect(() => state.setSource(source), [state, source]);
  return <FileImageExView image={image} width={width} height={height} fit={fit} />;
}
