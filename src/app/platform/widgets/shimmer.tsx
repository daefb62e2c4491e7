import type { CSSProperties, ReactNode } from 'react';
import './widgets.css';

export interface ShimmerProps {
  /** The darker base the highlight sweeps over, as CSS colour text. */
  readonly baseColor: string;
  readonly highlightColor: string;
  readonly children: ReactNode;
  readonly style?: CSSProperties;
}

/**
 * The sweeping-highlight placeholder: its children's shapes (elements with the class
 * `q-shimmer__block`) are painted with a moving band. Pure CSS, so it costs no script per frame
 * and stops with the element.
 */
export function Shimmer({ baseColor, highlightColor, children, style }: ShimmerProps) {
  const colours = { '--shimmer-base': baseColor, '--shimmer-highlight': highlightColor, ...style } as CSSProperties;
  return (
    <div className="q-shimmer" style={colours} aria-busy="true" aria-label="Loading">
      {children}
    </div>
  );
}

/** One grey shape inside a Shimmer. */
export function ShimmerBlock({ style }: { readonly style?: CSSProperties }) {
  return <div className="q-shimmer__block" style={style} />;
}
