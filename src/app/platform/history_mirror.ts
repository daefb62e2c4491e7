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
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

const tag = (depth: number) => ({ quillonRoute: depth });

function depthOf(state: unknown): number {
  const depth = (state as { quillonRoute?: unknown } | null)?.quillonRoute;
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

/**
 * Keeps one history entry per route above the first, so that the browser's back button is the
 * system back action: going back asks the stack to pop, and a refusal puts the entry back.
 * Routes popped by the app itself take their entries with them. Returns the stop function.
 */
export function mirrorHistory(stack: MirroredStack, window: HistoryWindow): () => void {
  const { history } = window;
  /** Routes above the first that the history has entries for. */
  let entries = 0;
  // While the browser moves through history on our behalf, its arrival is not a back action.
  let travelling = false;
  let popping = false;

  const sync = () => {
    if (travelling || popping) return;
    const wanted = stack.depth - 1;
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

  history.replaceState(tag(0), '');
  window.addEventListener('popstate', onPopState);
  const unsubscribe = stack.subscribe(sync);
  sync();
  return () => {
    unsubscribe();
    window.removeEventListener('popstate', onPopState);
  };
}
