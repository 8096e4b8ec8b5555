// The app's theme values. Colours are given as 0xAARRGGBB numbers where they are specified and
// used as CSS colours by the views; cssColor converts.

/** A 0xAARRGGBB colour as a CSS colour: #rrggbb when opaque, rgba(...) otherwise. */
export function cssColor(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const rgb = argb & 0xffffff;
  if (alpha === 0xff) return `#${rgb.toString(16).padStart(6, '0')}`;
  const r = (rgb >> 16) & 0xff;
  const g = (rgb >> 8) & 0xff;
  const b = rgb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((alpha / 255).toFixed(3))})`;
}

/** The theme's colours, as CSS colours. */
export const AppColors = {
  /** The accent yellow; also the text-selection and handle colour. */
  primary: cssColor(0xffffde15),
  secondary: cssColor(0xff03dac6),
  error: cssColor(0xffb00020),
  surface: '#ffffff',
  background: '#ffffff',
  onSurface: '#000000',
  onBackground: '#000000',
  appBar: '#ffffff',
  appBarIcons: '#000000',
  /** Splash, hover, highlight and divider colours are all switched off. */
  transparent: 'transparent',
} as const;

/** Theme values other than colours. */
export const AppTheme = {
  brightness: 'light',
  appBarElevation: 0,
  /** Duration of a theme change; the app never changes its theme at run time. */
  themeChangeMs: 200,
} as const;
