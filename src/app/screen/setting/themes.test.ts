/*
 * Pins down the contents of the starting theme and the delivery rules of `ThemeBloc`. Publishing
 * calls the listeners synchronously, so the tests check the collected themes right after `add`,
 * without awaiting anything.
 */
import { describe, expect, it } from 'vitest';
import { themeVariables, type ThemeData } from '../../platform/theme_data';
import { DemoTheme, initialTheme, ThemeBloc } from './themes';

/**
 * The returned array is live: it goes on filling after this function returns. Call it before
 * publishing, as themes added earlier never reach it.
 */
const received = (bloc: ThemeBloc) => {
  const themes: ThemeData[] = [];
  bloc.themeStream.listen((theme) => themes.push(theme));
  return themes;
};

describe('initialTheme', () => {
  it('is a new record each time, holding the dark theme', () => {
    const first = initialTheme();
    expect(first).not.toBe(initialTheme());
    expect(first.themeData).toEqual({
      brightness: 'dark',
      scaffoldBackgroundColor: 0xff0f233d,
      backgroundColor: 0xff12151c,
      primaryColor: 0xff45c2da,
      accentColor: 0xff45c2da,
      buttonColor: 0xff45c2da,
      canvasColor: 0xff172e4d,
      cardColor: 0xff172e4d,
      dividerColor: 0xffffffff,
      hintColor: 0x3dffffff,
      secondaryHeaderColor: 0xffffffff,
      selectedRowColor: 0xff32353e,
    });
  });

  it('becomes CSS variables the screens draw with', () => {
    // The hint colour shows how alpha is carried over: in 0x3dffffff the top byte 0x3d is 61, and
    // 61 / 255 gives 0.239. Opaque colours come out as plain hex.
    expect(themeVariables(initialTheme().themeData)).toMatchObject({
      '--theme-scaffold-background': '#0f233d',
      '--theme-primary': '#45c2da',
      '--theme-hint': 'rgba(255, 255, 255, 0.239)',
      '--theme-selected-row': '#32353e',
      '--theme-text': '#ffffff',
    });
  });
});

describe('ThemeBloc', () => {
  it('skips a record that is the same object as the one before, but not an equal one', () => {
    const bloc = new ThemeBloc();
    const themes = received(bloc);
    const dark = initialTheme();
    // Of these four records three arrive. The second is the same object as the first and is
    // skipped; the wrapper around the same data is a new object; the last `dark` follows that
    // wrapper, so it counts as different again.
    bloc.themeInput.add(dark);
    bloc.themeInput.add(dark);
    bloc.themeInput.add(new DemoTheme(dark.themeData));
    bloc.themeInput.add(dark);
    expect(themes).toHaveLength(3);
    expect(themes.every((theme) => theme === dark.themeData)).toBe(true);
  });

  it('keeps nothing: a listener that comes later gets only what is published after it', () => {
    const bloc = new ThemeBloc();
    const early = received(bloc);
    const before = initialTheme();
    bloc.themeInput.add(before);
    const late = received(bloc);
    const after = initialTheme();
    bloc.themeInput.add(after);
    expect(early).toEqual([before.themeData, after.themeData]);
    expect(late).toHaveLength(1);
    // Both records hold equal colours, so only an identity check can tell that the late listener
    // got the second one.
    expect(late[0]).toBe(after.themeData);
  });

  it('stops delivering to a cancelled listener', () => {
    const bloc = new ThemeBloc();
    const themes: ThemeData[] = [];
    const subscription = bloc.themeStream.listen((theme) => themes.push(theme));
    subscription.cancel();
    bloc.themeInput.add(initialTheme());
    expect(themes).toEqual([]);
  });
});
