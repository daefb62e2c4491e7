/*
 * Checks how Connectivity moves between its states, what the transport reports to an observer, and
 * that money calls are refused while the backend is out of reach. Fake timers replace real ones in
 * all the tests, so retry delays pass only when a test advances them. A fake window and a
 * switchable probe stand in for the browser and the server. The transport tests use canned
 * replies, and the money tests a fixed offline state, so these parts are checked without a running
 * monitor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Connectivity, type NetworkEvents } from './connectivity';
import { FunctionsClient, OFFLINE_MESSAGE } from './functions_client';
import { createTransport } from './http';

/** A window whose network the test switches, firing the browser's events. */
function fakeWindow(onLine: boolean) {
  const listeners = new Map<string, (() => void)[]>();
  const events: NetworkEvents & { go(online: boolean): void } = {
    navigator: { onLine },
    addEventListener: (type, listener) => listeners.set(type, [...(listeners.get(type) ?? []), listener]),
    go(online) {
      // The flag changes before the listeners run, as the monitor reads it while handling the
      // event to tell offline from unreachable.
      (this.navigator as { onLine: boolean }).onLine = online;
      for (const listener of listeners.get(online ? 'online' : 'offline') ?? []) listener();
    },
  };
  return events;
}

/** A probe that answers as the test says: the server is up or down. */
function server(up: boolean) {
  // Handed back to the test, which can flip up between probes and read how often the probe was
  // called.
  const state = { up, asked: 0 };
  const probe = () => {
    state.asked += 1;
    return state.up ? Promise.resolve() : Promise.reject(new Error('down'));
  };
  return { state, probe };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('Connectivity', () => {
  it('follows the browser going offline and, once the server answers again, announces the return once', async () => {
    const events = fakeWindow(true);
    const { state, probe } = server(true);
    const connectivity = new Connectivity({ probe, events });
    const restored = vi.fn();
    connectivity.onRestored(restored);
    expect(connectivity.state).toBe('online');

    events.go(false);
    expect(connectivity.state).toBe('offline');
    events.go(true);
    // Advancing by zero fires no pending retry; it only lets the promises of the probe settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(connectivity.state).toBe('online');
    expect(restored).toHaveBeenCalledTimes(1);
    // The one probe comes from the online event, which cancels the retry that going offline had
    // scheduled.
    expect(state.asked).toBe(1);
  });

  it('keeps asking a server that is down, less and less often, until it answers', async () => {
    const { state, probe } = server(false);
    const connectivity = new Connectivity({ probe, retry: { initialMs: 1000, maxMs: 4000 } });
    const restored = vi.fn();
    connectivity.onRestored(restored);
    connectivity.lost();
    // Without a window there is no browser flag to consult, so a loss counts as unreachable, not
    // offline.
    expect(connectivity.state).toBe('unreachable');

    // Each row advances the clock further and gives the total of probes so far. The delays are
    // 1000, 2000 and 4000 ms; the next doubling, 8000, is capped at 4000.
    for (const [ms, asked] of [
      [999, 0],
      [1, 1],
      [2000, 2],
      [4000, 3],
      [4000, 4],
    ] as const) {
      await vi.advanceTimersByTimeAsync(ms);
      expect(state.asked).toBe(asked);
    }
    // Nothing notices the server's return until the next scheduled probe, the fifth.
    state.up = true;
    await vi.advanceTimersByTimeAsync(4000);
    expect(connectivity.state).toBe('online');
    expect(restored).toHaveBeenCalledTimes(1);
    // A successful probe leaves no timer behind, so a further minute adds no question.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(state.asked).toBe(5);
  });

  it('asks at once when a socket broke, and stays online when the server still answers', async () => {
    const { state, probe } = server(true);
    const connectivity = new Connectivity({ probe });
    const changes = vi.fn();
    connectivity.subscribe(changes);
    // Unlike a loss, a suspicion does not touch the state: it only probes, even while online, and
    // an answer then changes nothing, so subscribers are not called.
    connectivity.suspect();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.asked).toBe(1);
    expect(connectivity.state).toBe('online');
    expect(changes).not.toHaveBeenCalled();
  });

  it('starts offline when the browser has no network', () => {
    // The browser's flag is read on construction, so no offline event is needed.
    expect(new Connectivity({ probe: server(false).probe, events: fakeWindow(false) }).state).toBe('offline');
  });
});

describe('the transport tells the monitor', () => {
  const observer = () => ({ reached: vi.fn(), lost: vi.fn(), suspect: vi.fn() });

  // What counts is who answered, not whether the request succeeded: a 409 in the service's own
  // JSON shape means reached, while an HTML page with status 502 counts as lost, like no network
  // at all.
  it.each([
    ['a reply of ours', () => Promise.resolve(new Response('{"ok":true}')), 'reached'],
    ['a refusal of ours', () => Promise.resolve(new Response('{"plugin":"p","code":"c","message":"m"}', { status: 409 })), 'reached'],
    ["a proxy's error page", () => Promise.resolve(new Response('<html>502</html>', { status: 502 })), 'lost'],
    ['no network', () => Promise.reject(new TypeError('fetch failed')), 'lost'],
  ] as const)('%s', async (_name, reply, told) => {
    const seen = observer();
    const transport = createTransport({ baseUrl: 'http://127.0.0.1:1', fetch: reply, observer: seen });
    // The call's own outcome is ignored, since refused and failed requests reject; only what the
    // observer was told matters here.
    await transport.get('/v1/time', 'quillon/time').catch(() => {});
    expect(seen[told]).toHaveBeenCalledTimes(1);
    expect(seen[told === 'reached' ? 'lost' : 'reached']).not.toHaveBeenCalled();
  });
});

describe('money while the backend is out of reach', () => {
  it('is refused at once: nothing is sent and nothing is kept to be sent later', async () => {
    const fetch = vi.fn(() => Promise.resolve(new Response('{}')));
    const transport = createTransport({ baseUrl: 'http://127.0.0.1:1', fetch: fetch });
    // Only the state is given, since the functions client is expected to read it before sending.
    const connectivity = { state: 'offline' as const };
    const functions = new FunctionsClient(transport, () => 'key', connectivity);
    await expect(functions.sendMoney({ capsuleGas: 1, amount: 5, email: 'a@b.c', uid: 'u' })).rejects.toMatchObject({
      code: 'unavailable',
      message: OFFLINE_MESSAGE,
    });
    await expect(functions.joinPool({ capsule: '1', capsuleReleaseTime: 't', name: 'n', uid: 'u', timeZone: 'UTC' })).rejects.toMatchObject({
      message: OFFLINE_MESSAGE,
    });
    // A minute passes so that a request queued for later, or a retry on a timer, would show up as
    // a fetch.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fetch).not.toHaveBeenCalled();
  });
});
