import { cssColor, type Argb } from '../component/style';

/** The colours that screens read by role, with the brightness they are meant for. */
export interface ThemeData {
  readonly brightness: 'dark' | 'light';
  readonly scaffoldBackgroundColor: Argb;
  readonly backgroundColor: Argb;
  readonly primaryColor: Argb;
  readonly accentColor: Argb;
  readonly buttonColor: Argb;
  readonly canvasColor: Argb;
  readonly cardColor: Argb;
  readonly dividerColor: Argb;
  readonly hintColor: Argb;
  readonly secondaryHeaderColor: Argb;
  readonly selectedRowColor: Argb;
}

/** The colours a theme does not name keep the platform's defaults for its brightness. */
const DEFAULTS: Record<ThemeData['brightness'], { readonly text: Argb; readonly dialog: Argb }> = {
  dark: { text: 0xffffffff, dialog: 0xff424242 },
  light: { text: 0xdd000000, dialog: 0xffffffff },
};

/** The theme as CSS custom properties, set on the app's root element. */
export function themeVariables(theme: ThemeData): Record<`--${string}`, string> {
  return {
    '--theme-scaffold-background': cssColor(theme.scaffoldBackgroundColor),
    '--theme-background': cssColor(theme.backgroundColor),
    '--theme-primary': cssColor(theme.primaryColor),
    '--theme-accent': cssColor(theme.accentColor),
    '--theme-button': cssColor(theme.buttonColor),
    '--theme-canvas': cssColor(theme.canvasColor),
    '--theme-card': cssColor(theme.cardColor),
    '--theme-divider': cssColor(theme.dividerColor),
    '--theme-hint': cssColor(theme.hintColor),
    '--theme-secondary-header': cssColor(theme.secondaryHeaderColor),
    '--theme-selected-row': cssColor(theme.selectedRowColor),
    '--theme-text': cssColor(DEFAULTS[theme.brightness].text),
    '--theme-dialog-background': cssColor(DEFAULTS[theme.brightness].dialog),
  };
}
