import { createContext, useContext, type ReactNode } from 'react';
import { themeVariables, type ThemeData } from './theme_data';

const ThemeContext = createContext<ThemeData | null>(null);

/**
 * Draws `children` in `theme`: the app's root element carries the theme as CSS variables, and
 * components that need a colour in script read it with `useTheme()`.
 */
export function ThemeProvider({ theme, children }: { theme: ThemeData; children?: ReactNode }) {
  return (
    <ThemeContext value={theme}>
      <div className="app" data-brightness={theme.brightness} style={themeVariables(theme)}>
        {children}
      </div>
    </ThemeContext>
  );
}

/** The theme in force. */
export function useTheme(): ThemeData {
  const theme = useContext(ThemeContext);
  if (!theme) throw new Error('useTheme: no ThemeProvider above this component');
  return theme;
}
