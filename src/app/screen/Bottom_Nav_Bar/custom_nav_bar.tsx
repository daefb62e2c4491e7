import { useEffectEvent, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { cssColor } from '../../component/style';
import { useTheme } from '../../platform/theme_context';
import {
  DOT_GLIDE_CURVE,
  DOT_GLIDE_MS,
  DOT_RADIUS,
  dotBarLayout,
  dotLeft,
  PRESS_MS,
  PRESSED_OPACITY,
  PRESSED_SCALE,
  type DotBarLayout,
} from './dot_bar_math';
import './custom_nav_bar.css';

/** One button of the dot bar. */
export class BottomNavigationDotBarItem {
  constructor(
    readonly icon: ReactNode,
    readonly onTap: () => void,
    /** What the button is called for screen readers; the icon alone says nothing to them. */
    readonly label: string,
  ) {}
}

export interface NavigationIconButtonProps {
  readonly icon: ReactNode;
  readonly label: string;
  /** For screen readers only: the dot is the one visible mark of selection. */
  readonly selected: boolean;
  readonly onTapAction: () => void;
  readonly onSelectAction: () => void;
}

/** An icon that shrinks and dims while pressed; a completed tap runs the item's action, then the selection. */
function NavigationIconButton({ icon, label, selected, onTapAction, onSelectAction }: NavigationIconButtonProps) {
  const [pressed, setPressed] = useState(false);
  const release = () => setPressed(false);
  return (
    <button
      type="button"
      className="nav-icon-button"
      aria-label={label}
      aria-current={selected ? 'page' : undefined}
      onPointerDown={(event) => event.button === 0 && setPressed(true)}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onClick={() => {
        onTapAction();
        onSelectAction();
      }}
    >
      <span
        className="nav-icon-button__icon"
        style={{
          transform: `scale(${pressed ? PRESSED_SCALE : 1})`,
          opacity: pressed ? PRESSED_OPACITY : 1,
          transitionDuration: `${PRESS_MS}ms`,
        }}
      >
        {icon}
      </span>
    </button>
  );
}

export const _NavigationIconButton = NavigationIconButton;

interface Dot {
  readonly layout: DotBarLayout;
  readonly left: number;
  readonly color: string;
}

/** A bar of icon buttons spread evenly, with a dot that glides under the selected one. */
export function BottomNavigationDotBar({ items }: { readonly items: readonly BottomNavigationDotBarItem[] }) {
  const theme = useTheme();
  const inner = useRef<HTMLDivElement>(null);
  const [selectedIndex, setSelectedIndex] = useState(0);
  // Unset until measured; the dot is not drawn before then.
  const [dot, setDot] = useState<Dot | null>(null);

  const _afterLayout = useEffectEvent(() => {
    const layout = dotBarLayout(inner.current?.getBoundingClientRect().width ?? 0, items.length);
    setDot({ layout, left: dotLeft(layout, 0), color: cssColor(theme.primaryColor) });
  });
  // Once, after the first layout: a later change of width does not move the dot.
  useLayoutEffect(() => _afterLayout(), []);

  const _changeOptionBottomBar = (index: number) => {
    if (index === selectedIndex) return;
    if (dot) setDot({ ...dot, left: dotLeft(dot.layout, index) });
    setSelectedIndex(index);
  };

  const _createNavigationIconButtonList = () =>
    items.map((item, index) => (
      <_NavigationIconButton
        key={index}
        icon={item.icon}
        label={item.label}
        selected={index === selectedIndex}
        onTapAction={item.onTap}
        onSelectAction={() => _changeOptionBottomBar(index)}
      />
    ));

  return (
    <nav className="dot-bar" aria-label="Main">
      <div className="dot-bar__inner" ref={inner}>
        {_createNavigationIconButtonList()}
        {dot && (
          <span
            className="dot-bar__dot"
            data-testid="dot-bar-dot"
            style={{
              left: dot.left,
              width: DOT_RADIUS * 2,
              height: DOT_RADIUS * 2,
              backgroundColor: dot.color,
              transition: `left ${DOT_GLIDE_MS}ms ${DOT_GLIDE_CURVE}`,
            }}
          />
        )}
      </div>
    </nav>
  );
}
