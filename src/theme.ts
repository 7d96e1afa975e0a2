// The app's light theme: the only one, whatever the system's dark-mode setting.

export const theme = {
  /** Secondary colour: the top bar and the screen background behind the white panel. */
  secondary: '#03DAC6',
  /** Default text colour (black at 87 %). */
  text: 'rgba(0, 0, 0, 0.87)',
  topBarHeight: 56,
  topBarTitleColor: '#000000',
  topBarTitleWeight: '500',
} as const;

/** A 0xAARRGGBB colour as a CSS-style "#RRGGBBAA" string. */
export function argb(value: number): string {
  const hex = (value >>> 0).toString(16).padStart(8, '0');
  return `#${hex.slice(2)}${hex.slice(0, 2)}`;
}
