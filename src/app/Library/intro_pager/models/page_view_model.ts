import type { ReactNode } from 'react';

/** One page of the intro pager. */
export interface PageViewModel {
  /** Fills the whole page, as a 0xAARRGGBB colour. */
  readonly pageColor: number;
  readonly title: ReactNode;
  readonly body: ReactNode;
  readonly mainImage: ReactNode;
}
