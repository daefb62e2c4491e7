import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import { fontStack } from '../component/style';
import { Icon } from '../platform/widgets/icon';
import { Shimmer, ShimmerBlock } from '../platform/widgets/shimmer';
import './ledger.css';

export interface LedgerCardProps {
  /** CSS colour of the badge ring, the badge icon and the amount. */
  readonly accent: string;
  /** A Material Symbols SVG source. */
  readonly icon: string;
  readonly title: string;
  readonly subtitle: string;
  readonly detail: string;
  readonly amount: string;
  readonly unit: string;
  /** Opens the entry's receipt. */
  readonly onOpen?: () => void;
}

/** One ledger entry: a round badge, three lines of text, and the amount over its unit at the right. */
export function LedgerCard({ accent, icon, title, subtitle, detail, amount, unit, onOpen }: LedgerCardProps) {
  // A button may hold phrasing content only, so the card takes the button's role and keys instead.
  const opens = onOpen && {
    role: 'button',
    tabIndex: 0,
    'aria-label': `${title}, ${detail}: receipt`,
    onClick: onOpen,
    onKeyDown: (event: KeyboardEvent) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      onOpen();
    },
  };
  return (
    <div
      className={onOpen ? 'ledger-card ledger-card--opens' : 'ledger-card'}
      style={{ '--ledger-accent': accent } as CSSProperties}
      {...opens}
    >
      <div className="ledger-card__badge">
        <Icon svg={icon} size={22} color={accent} />
      </div>
      <div className="ledger-card__text">
        <p className="ledger-card__title" style={{ fontFamily: fontStack('Sans') }}>
          {title}
        </p>
        <p className="ledger-card__subtitle" style={{ fontFamily: fontStack('Sans') }}>
          {subtitle}
        </p>
        <p className="ledger-card__detail" style={{ fontFamily: fontStack('Popins') }}>
          {detail}
        </p>
      </div>
      <div className="ledger-card__figures">
        <p className="ledger-card__amount" style={{ fontFamily: fontStack('Sans') }}>
          {amount}
        </p>
        <p className="ledger-card__unit" style={{ fontFamily: fontStack('Popins') }}>
          {unit}
        </p>
      </div>
    </div>
  );
}

/** The list of one ledger: as many items as `children`, sized to its content. */
export function LedgerList({ label, children }: { label: string; children: readonly ReactNode[] }) {
  return (
    <ul className="ledger-list" aria-label={label}>
      {children.map((child, i) => (
        <li key={i} className="ledger-list__item">
          {child}
        </li>
      ))}
    </ul>
  );
}

/** Where a card will stand while its list loads: a round block and two rounded bars. */
export function PlaceholderRow({ circleWidth }: { circleWidth: number }) {
  return (
    <div className="ledger-card ledger-card--placeholder">
      <ShimmerBlock style={{ width: circleWidth, height: 50, borderRadius: '50%', flex: 'none' }} />
      <ShimmerBlock style={{ width: 165, height: 48, borderRadius: 20 }} />
      <ShimmerBlock style={{ width: 80, height: 48, borderRadius: 20, marginLeft: 'auto' }} />
    </div>
  );
}

/** Placeholder rows, one per entry of `list`, under one sweeping highlight; nothing at all for an empty list. */
export function PlaceholderList({ label, count, row }: { label: string; count: number; row: () => ReactNode }) {
  if (count === 0) return <LedgerList label={label}>{[]}</LedgerList>;
  return (
    <Shimmer baseColor="var(--theme-hint)" highlightColor="rgba(255, 255, 255, 0.45)">
      <LedgerList label={label}>{Array.from({ length: count }, () => row())}</LedgerList>
    </Shimmer>
  );
}
