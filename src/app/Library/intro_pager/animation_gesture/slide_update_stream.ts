import type { Stream, Subscription } from '../../../platform/stream';
import type { SlideUpdate } from '../models/slide_update';

/** The pager's stream of slide updates: the drag layer and the completion animation write to it. */
export class SlideUpdateStream implements Stream<SlideUpdate> {
  private readonly listeners = new Set<(update: SlideUpdate) => void>();
  private closed = false;

  /** An update added after close goes nowhere: a gesture or frame may still arrive as the pager leaves. */
  add(update: SlideUpdate): void {
    if (this.closed) return;
    for (const listener of [...this.listeners]) listener(update);
  }

  listen(onData: (update: SlideUpdate) => void): Subscription {
    const listener = (update: SlideUpdate) => onData(update);
    this.listeners.add(listener);
    return { cancel: () => void this.listeners.delete(listener) };
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
