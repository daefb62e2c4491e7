import type { DocData } from '../../core/store/value';

/** A pool document with all ten keys, as the operator tool writes it; `extra` overrides any. */
export const poolDoc = (name: string, extra: Partial<DocData> = {}): DocData => ({
  id: name,
  name,
  desc: 'A pool',
  capsule: '10',
  cutOffTime: '06:00',
  indicatorMomentum: 3n,
  icon: 'assets/images/pools/aurum.png',
  maxCap: 100n,
  isActive: true,
  capJoined: 0n,
  ...(extra as DocData),
});
