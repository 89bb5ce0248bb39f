/** The app's colour scheme, by role. All colours opaque. */
export const lightColorScheme = {
  brightness: 'light',
  primary: '#F3F3F3',
  onPrimary: '#FFFFFF',
  secondary: '#F97D09',
  onSecondary: '#FFFFFF',
  error: '#FFE0E0',
  onError: '#FF4747',
  background: '#F3F3F3',
  onBackground: '#00B386',
  surface: '#FFFFFF',
  onSurface: '#00B386',
  outline: '#1E1E1E',
  shadow: '#DFDFDF',
} as const;

export interface TextStyle {
  color: string;
  fontFamily: string;
  fontSize: number;
  fontWeight: number;
}

// What a role leaves as "default" takes the light type scale's value: text black at 87 %,
// display large 57, headline medium 28, regular weight.
const DEFAULT_COLOR = 'rgba(0, 0, 0, 0.87)';

// The muted blue-grey of small text, a shade darker than #777FA2 so that it reads on white
// (5 : 1 rather than 3.9 : 1).
const MUTED_TEXT = '#666E91';

export const lightTheme = {
  colorScheme: lightColorScheme,
  themeAnimationMs: 200,
  locale: 'en-US',
  textTheme: {
    displayLarge: { color: '#363E62', fontFamily: 'Work-Sans', fontSize: 57, fontWeight: 400 },
    displayMedium: { color: '#363E62', fontFamily: 'Work-Sans', fontSize: 20, fontWeight: 500 },
    displaySmall: { color: MUTED_TEXT, fontFamily: 'Work-Sans', fontSize: 18, fontWeight: 300 },
    headlineMedium: { color: '#363E62', fontFamily: 'Alkatra', fontSize: 28, fontWeight: 400 },
    bodyLarge: { color: '#363E62', fontFamily: 'Work-Sans', fontSize: 16, fontWeight: 700 },
    bodyMedium: { color: MUTED_TEXT, fontFamily: 'Work-Sans', fontSize: 14, fontWeight: 300 },
    bodySmall: { color: MUTED_TEXT, fontFamily: 'Work-Sans', fontSize: 13, fontWeight: 300 },
    labelLarge: { color: DEFAULT_COLOR, fontFamily: 'Work-Sans', fontSize: 14, fontWeight: 300 },
  } satisfies Record<string, TextStyle>,
} as const;

export type TextRole = keyof typeof lightTheme.textTheme;

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** The theme as CSS custom properties, so stylesheets name colours and text styles by role. */
export function themeCssVariables(theme = lightTheme): Record<string, string> {
  const variables: Record<string, string> = {};
  for (const [role, colour] of Object.entries(theme.colorScheme)) {
    if (role !== 'brightness') variables[`--color-${kebab(role)}`] = colour;
  }
  for (const [role, style] of Object.entries(theme.textTheme)) {
    const name = `--text-${kebab(role)}`;
    variables[`${name}-color`] = style.color;
    variables[`${name}-font`] =
      `${style.fontWeight} ${style.fontSize}px ${fontStack(style.fontFamily)}`;
  }
  return variables;
}

/** A family with the app's Devanagari face behind it, for Hindi in Latin-only families. */
export function fontStack(family: string): string {
  return family === 'Mukta' ? '"Mukta", sans-serif' : `"${family}", "Mukta", sans-serif`;
}

/** The CSS of one text role, for inline styles. */
export function textStyle(role: TextRole): TextStyle {
  return lightTheme.textTheme[role];
}

export function applyTheme(root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(themeCssVariables()))
    root.style.setProperty(name, value);
  // The interface speaks Hindi, its English passages marked as such; the theme's locale is
  // the toolkit's formatting locale, not the page's language.
  root.lang = 'hi';
}
