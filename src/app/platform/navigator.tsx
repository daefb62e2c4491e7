import {
  createContext,
  memo,
  useContext,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react';
import '../styles/navigator.css';
import { currentUiPlatform, type UiPlatform } from './device';
import { mirrorHistory, type HistoryWindow } from './history_mirror';
import { MessageBar, MessageBarQueue } from './message_bar';
import type { NavigatorApi, RouteSpec } from './navigator_api';
import { focusScreen, openerIn } from './route_focus';
import { RouteStack, type RouteEntry } from './route_stack';

const NavigatorContext = createContext<NavigatorApi | null>(null);

/** The navigator of the screen that calls it. */
export function useNavigator(): NavigatorApi {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator: no Navigator above this component');
  return navigator;
}

export interface NavigatorProps {
  /** The first screen; read once, when the navigator is created. */
  readonly first: RouteSpec;
  /** The route for a name, or undefined for a name that does not exist. */
  readonly namedRoute: (name: string) => RouteSpec | undefined;
  /** The dialogs' look; by default the running browser's. */
  readonly uiPlatform?: UiPlatform;
  /** The window whose back button is the system back action; null leaves its history alone. */
  readonly window?: HistoryWindow | null;
  readonly ref?: Ref<NavigatorApi>;
}

/**
 * A stack of routes. The topmost screen and the dialogs above it are drawn; screens below stay
 * mounted but hidden, so a screen returned to keeps what was typed into it.
 */
export function Navigator({ first, namedRoute, uiPlatform, window: host, ref }: NavigatorProps) {
  const [messages] = useState(() => new MessageBarQueue());
  const [stack] = useState(
    () =>
      new RouteStack(first, {
        namedRoute,
        uiPlatform: uiPlatform ?? currentUiPlatform(),
        showMessageBar: (text) => messages.show(text),
      }),
  );
  // Named routes are looked up when opened, so the latest table applies.
  useEffect(() => stack.setNamedRoute(namedRoute), [stack, namedRoute]);
  useImperativeHandle(ref, () => stack, [stack]);
  useEffect(() => () => messages.dispose(), [messages]);
  useEffect(() => {
    const browser = host === undefined ? globalThis.window : host;
    if (browser) return mirrorHistory(stack, browser);
  }, [stack, host]);

  const entries = useSyncExternalStore(stack.subscribe, () => stack.entries, () => stack.entries);
  const topScreen = entries.findLastIndex((entry) => !entry.route.dialog);
  const box = useRef<HTMLDivElement>(null);
  useRouteFocus(stack, entries, box);
  return (
    <NavigatorContext value={stack}>
      <div className="navigator" ref={box}>
        {entries.map((entry, index) => (
          <RouteLayer
            key={entry.key}
            entry={entry}
            stack={stack}
            shown={index >= topScreen}
            active={index === entries.length - 1}
          />
        ))}
        <MessageBar queue={messages} />
      </div>
    </NavigatorContext>
  );
}

/**
 * Keeps the keyboard where the member is: a screen that comes to the top takes the focus on its
 * heading (or itself), and a closed route gives it back to the control that opened it, when
 * that control is still there. Dialogs focus themselves (`DialogFrame`).
 */
function useRouteFocus(stack: RouteStack, entries: readonly RouteEntry[], box: RefObject<HTMLDivElement | null>): void {
  // What had the focus when each route opened; recorded as the stack changes, before any drawing.
  const [openers] = useState(() => new Map<number, Element | null>());
  const [known] = useState(() => ({ keys: new Set(stack.entries.map((entry) => entry.key)) }));
  useEffect(
    () =>
      stack.subscribe(() => {
        const keys = new Set(stack.entries.map((entry) => entry.key));
        for (const key of keys) if (!known.keys.has(key)) openers.set(key, document.activeElement);
        known.keys = keys;
      }),
    [stack, openers, known],
  );

  const top = entries[entries.length - 1]!;
  const shownTop = useRef(top.key);
  useEffect(() => {
    const previous = shownTop.current;
    shownTop.current = top.key;
    const element = box.current;
    if (previous === top.key || !element || top.route.dialog) return;
    const screen = element.querySelector<HTMLElement>(`[data-route="${top.key}"]`);
    if (!screen) return;
    const closed = !entries.some((entry) => entry.key === previous);
    const opener = closed ? openerIn(openers.get(previous), screen) : null;
    if (closed) openers.delete(previous);
    if (opener) opener.focus({ preventScroll: true });
    else focusScreen(screen);
  }, [top, entries, openers, box]);
}

interface RouteLayerProps {
  readonly entry: RouteEntry;
  readonly stack: RouteStack;
  readonly shown: boolean;
  /** The topmost route, the only one that takes input. */
  readonly active: boolean;
}

const RouteLayer = memo(function RouteLayer({ entry, stack, shown, active }: RouteLayerProps) {
  const { route } = entry;
  if (!route.dialog) {
    return (
      <section className="route route--screen" hidden={!shown} inert={!active} data-route={entry.key}>
        {route.build()}
      </section>
    );
  }
  const dismiss = route.dialog.barrierDismissible ? () => void stack.dismiss(entry) : undefined;
  return (
    <div className="route route--dialog" inert={!active}>
      <div className="route__barrier" data-testid="barrier" onClick={dismiss} />
      <DialogFrame active={active} onDismiss={dismiss}>
        {route.build()}
      </DialogFrame>
    </div>
  );
});

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

const focusables = (box: HTMLElement) => [...box.querySelectorAll<HTMLElement>(FOCUSABLE)];

/** Holds the keyboard inside the dialog while it is the topmost route; Escape dismisses where a barrier tap would. */
function DialogFrame({ active, onDismiss, children }: { active: boolean; onDismiss?: () => void; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = box.current;
    if (!active || !element) return;
    if (!element.contains(document.activeElement)) (focusables(element)[0] ?? element).focus();
  }, [active]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape' && onDismiss) {
      event.preventDefault();
      onDismiss();
      return;
    }
    if (event.key !== 'Tab') return;
    const element = event.currentTarget;
    const items = focusables(element);
    const first = items[0];
    const last = items[items.length - 1];
    const at = document.activeElement;
    if (!first || !last) {
      event.preventDefault();
    } else if (event.shiftKey && (at === first || !element.contains(at))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (at === last || !element.contains(at))) {
      event.preventDefault();
      first.focus();
    }
  };

  return (
    <div className="route__dialog" ref={box} tabIndex={-1} onKeyDown={onKeyDown}>
      {children}
    </div>
  );
}
