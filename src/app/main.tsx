import { createElement, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { currentPlatformOptions, type Platform } from './backend_options';
import { initializeBackend } from './platform/backend';
import { myApp } from './my_app';

export interface StartOptions {
  /** The element the app draws into. */
  readonly root?: HTMLElement;
  /** The running platform; a browser build is 'web'. */
  readonly platform?: Platform;
}

function domReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

/**
 * Starts the app: the page, the backend for the running platform, then the root. If a step
 * fails, the page shows only the failure's message, and the returned promise rejects with it.
 */
export async function main({ root, platform = 'web' }: StartOptions = {}): Promise<void> {
  await domReady();
  const element = root ?? document.getElementById('root')!;
  try {
    // Time zones: the browser's Intl carries its own database, so there is nothing to load here.
    const backend = initializeBackend(currentPlatformOptions(platform));
    createRoot(element).render(createElement(StrictMode, null, createElement(myApp, { backend })));
  } catch (error) {
    element.textContent = error instanceof Error ? error.message : String(error);
    throw error;
  }
}
