import { colorStyle, cssColor, type Argb } from '../../component/style';
import type { Stream, Subscription } from '../../platform/stream';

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

/** A published theme. Two records are the same only if they are the same object. */
export class DemoTheme {
  constructor(readonly themeData: ThemeData) {}
}

/** A new record holding the dark theme, the one the app starts in. */
export function initialTheme(): DemoTheme {
  return new DemoTheme(
    Object.freeze({
      brightness: 'dark',
      scaffoldBackgroundColor: colorStyle.background,
      backgroundColor: colorStyle.blackBackground,
      primaryColor: colorStyle.primaryColor,
      accentColor: colorStyle.primaryColor,
      buttonColor: colorStyle.primaryColor,
      canvasColor: colorStyle.grayBackground,
      cardColor: colorStyle.grayBackground,
      dividerColor: 0xffffffff,
      hintColor: 0x3dffffff,
      secondaryHeaderColor: 0xffffffff,
      selectedRowColor: colorStyle.fontColorDarkTitle,
    }),
  );
}

/** Delivers each value to the listeners subscribed at that moment; it remembers nothing. */
class BroadcastInput<T> implements Stream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  add(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }

  listen(onData: (value: T) => void): Subscription {
    // A wrapper per subscription, so the same function can listen twice and cancel once.
    const listener = (value: T) => onData(value);
    this.listeners.add(listener);
    return { cancel: () => void this.listeners.delete(listener) };
  }
}

/** The app-wide channel through which the settings screen switches the theme. */
export class ThemeBloc {
  readonly themeInput = new BroadcastInput<DemoTheme>();

  /** The themes published from now on; a record that is the same object as the one before is skipped. */
  readonly themeStream: Stream<ThemeData> = {
    listen: (onData) => {
      let last: DemoTheme | undefined;
      return this.themeInput.listen((theme) => {
        if (theme === last) return;
        last = theme;
        onData(theme.themeData);
      });
    },
  };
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
