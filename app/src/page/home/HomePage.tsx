// Placeholder of the home shell: a blank white page standing where the home shell (tabs, bar,
// marks and app-wide wiring) goes, so that the root and its routes can be used before it exists.
/** The home shell's placeholder. */
export function HomePage() {
  return <div data-testid="home-page" style={{ position: 'absolute', inset: 0, background: '#fff' }} />;
}
