// The app's own pictures (public/images/), addressed under the build's base path so that they are
// found wherever the app is served from (a sub-path, the Android WebView's origin).

/** The address of the picture "images/<name>". */
export function appImage(name: string): string {
  // Scripts run by plain Node (benchmarks) have no import.meta.env.
  return `${import.meta.env?.BASE_URL ?? '/'}images/${name}`;
}
