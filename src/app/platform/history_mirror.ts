/** What the mirror needs of the route stack. */
export interface MirroredStack {
  readonly depth: number;
  maybePop(): boolean;
  subscribe(listener: () => void): () => void;
}

/** What the mirror needs of the browser. */
export interface BrowserHistory {
  pushState(state: unknown, unused: string): void;
  replaceState(state: unknown, unused: string): void;
  go(delta: number): void;
}

/** A window: its history, and the events that say the member moved through it. */
export interface HistoryWindow {
  readonly history: BrowserHistory;
  /** Whether the page has had a tap or key press; absent where the browser does not say. */
  readonly navigator?: { readonly userActivation?: { readonly hasBeenActive: boolean } };
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  addEventListener(type: 'pointerup' | 'keydown', listener: () => void, options: { capture: boolean }): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'pointerup' | 'keydown', listener: () => void, options: { capture: boolean }): void;
}

const tag = (depth: number) => ({ quillonRoute: depth });

function depthOf(state: unknown): number {
  const depth = (state as { quillonRoute?: unknown } | null)?.quillonRoute;
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

/**
 * Keeps one history entry per route above the page's own, so that the browser's back button (or
 * a back swipe) is the system back action: going back asks the stack to pop, and a refusal puts
 * the entry back. The first route has an entry too, so back on it stays in the app instead of
 * leaving for the previous page. Routes popped by the app itself take their entries with them.
 * Returns the stop function.
 */
export function mirrorHistory(stack: MirroredStack, window: HistoryWindow): () => void {
  const { history } = window;
  /** Routes that the history has entries for, above the page's own entry. */
  let entries = 0;
  // While the browser moves through history on our behalf, its arrival is not a back action.
  let travelling = false;
  let popping = false;

  // Chromium skips, on back, an entry that pushed another before the member ever touched the
  // page, so entries wait for the first tap or key press.
  const activated = () => window.navigator?.userActivation?.hasBeenActive ?? true;

  const sync = () => {
    if (travelling || popping) return;
    const wanted = activated() ? stack.depth : Math.min(entries, stack.depth);
    while (entries < wanted) {
      entries += 1;
      history.pushState(tag(entries), '');
    }
    if (entries > wanted) {
      travelling = true;
      const steps = wanted - entries;
      entries = wanted;
      history.go(steps);
    }
  };

  const onPopState = (event: PopStateEvent) => {
    const depth = depthOf(event.state);
    if (travelling) {
      travelling = false;
      entries = depth;
    } else if (depth < entries) {
      // One system back action per entry left behind (a long press on back can skip several).
      popping = true;
      try {
        for (let step = entries - depth; step > 0 && stack.maybePop(); step -= 1);
      } finally {
        popping = false;
      }
      entries = depth;
    } else {
      // Forward, onto an entry of a route that is gone: sync() walks back.
      entries = depth;
    }
    sync();
  };

  const onActivation = () => sync();
  history.replaceState(tag(0), '');
  window.addEventListener('popstate', onPopState);
  window.addEventListener('pointerup', onActivation, { capture: true });
  window.addEventListener('keydown', onActivation, { capture: true });
  const unsubscribe = stack.subscribe(sync);
  sync();
  return () => {
    unsubscribe();
    window.removeEventListener('popstate', onPopState);
    window.removeEventListener('pointerup', onActivation, { capture: true });
    window.removeEventListener('keydown', onActivation, { capture: true });
  };
}
