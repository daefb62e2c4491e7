/** Which platform's look the app takes where platforms differ (its alert dialogs). */
export type UiPlatform = 'ios' | 'standard';

/** iPhone, iPad and iPod name themselves in the user agent; everything else gets the standard look. */
export function uiPlatformOf(userAgent: string): UiPlatform {
  return /iPhone|iPad|iPod/.test(userAgent) ? 'ios' : 'standard';
}

/** The platform of the browser the app runs in. */
export function currentUiPlatform(): UiPlatform {
  return uiPlatformOf(globalThis.navigator?.userAgent ?? '');
}

// Not in TypeScript's DOM types: few browsers implement it, and only some of them outside full screen.
type LockableOrientation = ScreenOrientation & { lock?: (orientation: 'portrait') => Promise<void> };

/**
 * Asks the browser to keep the app in portrait (up or down). Most browsers refuse outside an
 * installed or full-screen app; the layout then stays a phone-width column anyway.
 */
export async function lockPortrait(screen: Screen | undefined = globalThis.screen): Promise<void> {
  const orientation = screen?.orientation as LockableOrientation | undefined;
  try {
    await orientation?.lock?.('portrait');
  } catch {
    // Refused: nothing to do.
  }
}
