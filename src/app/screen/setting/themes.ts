import { colorStyle } from '../../component/style';
import type { Stream, Subscription } from '../../platform/stream';
import type { ThemeData } from '../../platform/theme_data';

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
