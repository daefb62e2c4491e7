import { useRef, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { swipeTarget } from './swipe';
import './widgets.css';

export interface TabsProps {
  readonly labels: readonly string[];
  readonly index: number;
  readonly onIndexChange: (index: number) => void;
  /** Builds the view of one tab. Only the tab on show exists: a tab built again starts anew. */
  readonly view: (index: number) => ReactNode;
  /** The label font family, e.g. "Popins". */
  readonly fontFamily?: string;
  /** Colour of the selected label and the indicator; defaults to the theme's accent colour. */
  readonly selectedColor?: string;
  /** Colour of the other labels; defaults to the theme's secondary header colour. */
  readonly unselectedColor?: string;
  readonly ariaLabel?: string;
  readonly style?: CSSProperties;
}

/** A scrollable tab bar above the selected tab's view; swiping the view changes the tab. */
export function Tabs(props: TabsProps) {
  const { labels, index, onIndexChange } = props;
  const start = useRef<{ x: number; y: number; id: number } | null>(null);
  const viewRef = useRef<HTMLDivElement>(null);

  const onPointerDown = (e: PointerEvent) => {
    start.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
  };
  const onPointerUp = (e: PointerEvent) => {
    const from = start.current;
    start.current = null;
    if (!from || from.id !== e.pointerId) return;
    const width = viewRef.current?.clientWidth ?? 0;
    const target = swipeTarget(index, labels.length, e.clientX - from.x, e.clientY - from.y, width);
    if (target !== index) onIndexChange(target);
  };

  const colours = {
    '--tab-selected': props.selectedColor ?? 'var(--theme-accent)',
    '--tab-unselected': props.unselectedColor ?? 'var(--theme-secondary-header)',
    fontFamily: props.fontFamily,
  } as CSSProperties;

  return (
    <div className="q-tabs" style={props.style}>
      <div className="q-tabs__bar" role="tablist" aria-label={props.ariaLabel} style={colours}>
        {labels.map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={i === index}
            className={i === index ? 'q-tabs__tab q-tabs__tab--selected' : 'q-tabs__tab'}
            onClick={() => i !== index && onIndexChange(i)}
          >
            {label}
          </button>
        ))}
      </div>
      <div
        ref={viewRef}
        className="q-tabs__view"
        role="tabpanel"
        aria-label={labels[index]}
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        onPointerCancel={() => (start.current = null)}
      >
        {/* Keyed by tab: a tab that comes back into view is built anew. */}
        <div key={index} className="q-tabs__page">
          {props.view(index)}
        </div>
      </div>
    </div>
  );
}
