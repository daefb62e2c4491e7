import type { ReactNode } from 'react';
import type { UiPlatform } from './device';

/** One entry of the route stack: a screen, or a modal dialog drawn over the route below it. */
export interface RouteSpec {
  /** Builds the page (or the dialog's content); called while the route is on the stack. */
  readonly build: () => ReactNode;
  /** A dialog route keeps the routes below it visible; a barrier tap pops it when dismissible. */
  readonly dialog?: { readonly barrierDismissible: boolean };
  /** Refuses the system back action (the browser's back button) while it returns false. */
  readonly canPop?: () => boolean;
  /** Set for the named routes only. */
  readonly name?: string;
}

/**
 * What screens use to move between routes. A screen gets it from `useNavigator()`; it is the
 * "context" argument of helpers such as the error dialog.
 */
export interface NavigatorApi {
  /** Pushes a route; resolves with the value it is popped with. */
  push<T = unknown>(route: RouteSpec): Promise<T | undefined>;
  /** Puts a route in place of the topmost one (a dialog included). */
  pushReplacement(route: RouteSpec): void;
  /** Named routes only exist in the root's table; an unknown name is a programming error. */
  pushNamed(name: string): void;
  pushReplacementNamed(name: string): void;
  /** Puts the named route in place of every route, dialogs included (e.g. after the session ended). */
  resetToNamed(name: string): void;
  /** Pops the topmost route, even one that refuses the back action. */
  pop(result?: unknown): void;
  /** The system back action: pops unless the topmost route refuses it. Returns whether it popped. */
  maybePop(): boolean;
  /** Shows the bottom message bar with this text. */
  showMessageBar(text: string): void;
  readonly depth: number;
  /** The look that dialogs opened here take (an iOS-style alert on iOS). */
  readonly uiPlatform: UiPlatform;
}
