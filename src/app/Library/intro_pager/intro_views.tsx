import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { PageDragger } from './animation_gesture/page_dragger';
import { _IntroViewsState } from './intro_views_state';
import type { PageViewModel } from './models/page_view_model';
import { PageIndicatorButtons } from './ui/page_indicator_buttons';
import { PageIntro, type PageLayout } from './ui/page_intro';
import { PageReveal } from './ui/page_reveal';
import { PagerIndicator } from './ui/pager_indicator';
import './intro_pager.css';

export interface IntroViewsProps {
  readonly pages: readonly PageViewModel[];
  readonly doneText: ReactNode;
  readonly skipText: ReactNode;
  readonly onTapDoneButton: () => void;
  /** Lies under the button texts' own styles. */
  readonly pageButtonTextStyles?: CSSProperties;
  /** The drag, in pixels, that makes a full page turn. */
  readonly fullTransition?: number;
}

/** Follows the pager's laid-out size, which the reveal circle and the layout depend on. */
function useLaidOutSize(element: RefObject<HTMLDivElement | null>) {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const box = element.current;
    if (!box) return;
    const measure = () => setSize({ width: box.clientWidth, height: box.clientHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, [element]);
  return size;
}

/**
 * A swipeable pager: the next page grows in through a circle as the finger moves, the bubbles
 * follow, and "SKIP" and "DONE" lead on. Every layer is drawn from the pager's state.
 */
export function IntroViews({ pages, doneText, skipText, onTapDoneButton, pageButtonTextStyles, fullTransition }: IntroViewsProps) {
  const [pager] = useState(() => new _IntroViewsState(pages.length));
  useEffect(() => {
    pager.start();
    return () => pager.stop();
  }, [pager]);
  const state = useSyncExternalStore(pager.subscribe, () => pager.state, () => pager.state);

  const root = useRef<HTMLDivElement>(null);
  const { width, height } = useLaidOutSize(root);
  const layout: PageLayout = width > height ? 'landscape' : 'portrait';

  const { activePageIndex, nextPageIndex, slideDirection, slidePercent } = state;
  const viewModel = { pageCount: pages.length, activeIndex: activePageIndex, slideDirection, slidePercent };
  return (
    <div className="intro-views" ref={root}>
      <PageDragger
        canDragLeftToRight={activePageIndex > 0}
        canDragRightToLeft={activePageIndex < pages.length - 1}
        fullTransition={fullTransition}
        onSlideUpdate={pager.publish}
      >
        <PageIntro page={pages[activePageIndex]!} percentVisible={1} layout={layout} />
        <PageReveal revealPercent={slidePercent} width={width} height={height}>
          <PageIntro page={pages[nextPageIndex]!} percentVisible={slidePercent} layout={layout} />
        </PageReveal>
        <PagerIndicator viewModel={viewModel} />
        <PageIndicatorButtons
          viewModel={viewModel}
          skipText={skipText}
          doneText={doneText}
          textStyle={pageButtonTextStyles ?? {}}
          onTapSkipButton={pager.skip}
          onTapDoneButton={onTapDoneButton}
        />
      </PageDragger>
    </div>
  );
}
