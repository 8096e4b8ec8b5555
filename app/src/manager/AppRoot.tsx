// The root view. Until the navigator and the home shell join it, it shows the blank white
// transition screen every start goes through.
/** The app's root view. */
export function AppRoot() {
  return <div style={{ position: 'fixed', inset: 0, background: '#fff' }} data-testid="transition-page" />;
}
