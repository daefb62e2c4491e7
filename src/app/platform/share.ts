/** What of the browser's `navigator` sharing needs. */
export interface ShareHost {
  share?: (data: { title?: string; text?: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

export type ShareResult = 'shared' | 'copied' | 'cancelled' | 'failed';

/** Whether the browser offers its own share sheet (otherwise text goes to the clipboard). */
export const canShare = (host: ShareHost = globalThis.navigator) => typeof host.share === 'function';

/** Shares text through the browser's share sheet where there is one, else copies it to the clipboard. */
export async function shareText(title: string, text: string, host: ShareHost = globalThis.navigator): Promise<ShareResult> {
  if (canShare(host)) {
    try {
      await host.share!({ title, text });
      return 'shared';
    } catch (error) {
      // The member closed the share sheet; anything else falls back to the clipboard.
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
    }
  }
  try {
    if (!host.clipboard) return 'failed';
    await host.clipboard.writeText(text);
    return 'copied';
  } catch {
    return 'failed';
  }
}
