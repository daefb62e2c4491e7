import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import '../styles/message_bar.css';

/** How long one message stays on show. */
export const MESSAGE_BAR_MS = 4000;

/** The messages of the bottom bar: one on show at a time, the others wait their turn. */
export class MessageBarQueue {
  private waiting: string[] = [];
  private shown: string | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();

  show(text: string): void {
    this.waiting.push(text);
    if (this.shown === null) this.next();
  }

  /** The message on show, or null. */
  current = (): string | null => this.shown;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /** Ends the queue with its view: nothing stays on show and no timer runs. */
  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.waiting = [];
    this.set(null);
  }

  private next(): void {
    const text = this.waiting.shift() ?? null;
    this.set(text);
    this.timer = text === null ? null : setTimeout(() => this.next(), MESSAGE_BAR_MS);
  }

  private set(text: string | null): void {
    if (text === this.shown) return;
    this.shown = text;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Marks the controls at the bottom of a screen that the bar must not cover (a screen's action row). */
export const KEEP_CLEAR = { 'data-message-bar-above': '' } as const;

/**
 * The bar at the bottom of the app; a live region, so screen readers read each message. It sits
 * above the top screen's `KEEP_CLEAR` row, so the member can act on what it says.
 */
export function MessageBar({ queue }: { queue: MessageBarQueue }) {
  const text = useSyncExternalStore(queue.subscribe, queue.current, queue.current);
  const host = useRef<HTMLDivElement>(null);
  const [bottom, setBottom] = useState(0);
  useLayoutEffect(() => {
    const element = host.current;
    const frame = element?.parentElement;
    if (text === null || !element || !frame) return;
    const row = frame.querySelector('.route--screen:not([hidden]):not([inert]) [data-message-bar-above]');
    setBottom(row ? Math.max(0, frame.getBoundingClientRect().bottom - row.getBoundingClientRect().top) : 0);
  }, [text]);
  return (
    <div className="message-bar-host" role="status" ref={host} style={{ bottom }}>
      {text !== null && <div className="message-bar">{text}</div>}
    </div>
  );
}
