import type { UiPlatform } from './device';
import type { NavigatorApi, RouteSpec } from './navigator_api';

/** One route on the stack; `key` tells React which drawn route is which, so state stays with it. */
export interface RouteEntry {
  readonly key: number;
  readonly route: RouteSpec;
}

interface Slot extends RouteEntry {
  /** Completes the push that put the route on the stack. */
  readonly settle: (result: unknown) => void;
}

export interface RouteStackOptions {
  /** The route for a name, or undefined for a name the app does not have. */
  readonly namedRoute: (name: string) => RouteSpec | undefined;
  readonly uiPlatform: UiPlatform;
  readonly showMessageBar: (text: string) => void;
}

/** The navigator's stack of routes, without any drawing; the view subscribes to it. */
export class RouteStack implements NavigatorApi {
  private slots: readonly Slot[];
  private nextKey = 0;
  private readonly listeners = new Set<() => void>();
  private namedRoute: (name: string) => RouteSpec | undefined;
  readonly uiPlatform: UiPlatform;

  constructor(
    first: RouteSpec,
    private readonly options: RouteStackOptions,
  ) {
    this.namedRoute = options.namedRoute;
    this.uiPlatform = options.uiPlatform;
    this.slots = [this.slot(first, () => {})];
  }

  setNamedRoute(namedRoute: (name: string) => RouteSpec | undefined): void {
    this.namedRoute = namedRoute;
  }

  /** The routes from the first to the topmost; a new array after every change. */
  get entries(): readonly RouteEntry[] {
    return this.slots;
  }

  get depth(): number {
    return this.slots.length;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  push<T = unknown>(route: RouteSpec): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.change([...this.slots, this.slot(route, resolve as (result: unknown) => void)]);
    });
  }

  pushReplacement(route: RouteSpec): void {
    const replaced = this.top;
    // The replaced route's push completes, as if it had been popped without a result.
    this.change([...this.slots.slice(0, -1), this.slot(route, () => {})]);
    replaced.settle(undefined);
  }

  pushNamed(name: string): void {
    void this.push(this.named(name));
  }

  pushReplacementNamed(name: string): void {
    this.pushReplacement(this.named(name));
  }

  resetToNamed(name: string): void {
    const route = this.named(name);
    const replaced = this.slots;
    this.change([this.slot(route, () => {})]);
    for (const slot of [...replaced].reverse()) slot.settle(undefined);
  }

  pop(result?: unknown): void {
    if (this.slots.length === 1) throw new Error('Navigator: the first route cannot be popped');
    const popped = this.top;
    this.change(this.slots.slice(0, -1));
    popped.settle(result);
  }

  maybePop(): boolean {
    if (this.slots.length === 1) return false;
    const { canPop } = this.top.route;
    if (canPop && !canPop()) return false;
    this.pop();
    return true;
  }

  /** The back action of one route (its barrier, its Escape key): acts only while it is the topmost. */
  dismiss(entry: RouteEntry): boolean {
    return this.top === entry && this.maybePop();
  }

  showMessageBar(text: string): void {
    this.options.showMessageBar(text);
  }

  private get top(): Slot {
    return this.slots[this.slots.length - 1]!;
  }

  private named(name: string): RouteSpec {
    const route = this.namedRoute(name);
    if (!route) throw new Error(`No route named ${name}`);
    return route;
  }

  private slot(route: RouteSpec, settle: (result: unknown) => void): Slot {
    this.nextKey += 1;
    return { key: this.nextKey, route, settle };
  }

  private change(slots: readonly Slot[]): void {
    this.slots = slots;
    for (const listener of [...this.listeners]) listener();
  }
}
