import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { routes, type TimeBody } from '../core/api/contract';

// A first page to prove the build, the static serving and the time endpoint end to end; the
// app's own shell takes its place.

type Offset = { kind: 'pending' } | { kind: 'known'; ms: number } | { kind: 'failed' };

async function networkOffset(): Promise<number> {
  const t0 = Date.now();
  const response = await fetch(routes.time, { cache: 'no-store' });
  if (!response.ok) throw new Error(`time: HTTP ${response.status}`);
  const body = (await response.json()) as TimeBody;
  const t3 = Date.now();
  return (body.receivedAt - t0 + (body.sentAt - t3)) / 2;
}

const utcText = (ms: number) => `${new Date(ms).toISOString().slice(0, 19).replace('T', ' ')} UTC`;

function EntryPage() {
  const [offset, setOffset] = useState<Offset>({ kind: 'pending' });
  const [now, setNow] = useState(() => Date.now());

  useEffect(() => {
    let live = true;
    void networkOffset().then(
      (ms) => live && setOffset({ kind: 'known', ms }),
      () => live && setOffset({ kind: 'failed' }),
    );
    const tick = setInterval(() => setNow(Date.now()), 1000);
    return () => {
      live = false;
      clearInterval(tick);
    };
  }, []);

  const time =
    offset.kind === 'known' ? utcText(now + offset.ms) : offset.kind === 'failed' ? 'unavailable' : 'asking the server…';
  return (
    <main style={{ minHeight: '100vh', display: 'grid', placeItems: 'center', textAlign: 'center' }}>
      <div>
        <img src="/assets/image/logo1.png" alt="" height={35} />
        <h1 style={{ margin: '8px 0 24px', color: '#45c2da', letterSpacing: 1.5 }}>Quillon</h1>
        <p style={{ margin: 0, opacity: 0.7 }}>Network time</p>
        <p data-testid="network-time" style={{ margin: '4px 0 0', fontVariantNumeric: 'tabular-nums' }}>
          {time}
        </p>
      </div>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <EntryPage />
  </StrictMode>,
);
