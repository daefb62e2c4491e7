import { cssColor } from '../../../component/style';
import {
  bubbleActiveShare,
  bubbleRowShift,
  hollowBorderAlpha,
  isHollowBubble,
  type PagerIndicatorViewModel,
} from '../models/pager_indicator_view_model';

const FILLED = cssColor(0xff45c2da);
const FILLED_BORDER = 'rgba(255, 255, 255, 0.1)';
const HOLLOW = 'rgba(255, 255, 255, 0.24)';

export interface PageBubbleProps {
  readonly isHollow: boolean;
  readonly activeShare: number;
}

/** One page's bar: filled for the pages behind and at the one on show, hollow for those ahead. */
export function PageBubble({ isHollow, activeShare }: PageBubbleProps) {
  const style = isHollow
    ? { backgroundColor: HOLLOW, borderColor: cssColor(hollowBorderAlpha(activeShare) * 0x1000000) }
    : { backgroundColor: FILLED, borderColor: FILLED_BORDER };
  return (
    <div className="page-bubble">
      <div className="page-bubble__bar" data-hollow={isHollow} style={style} />
    </div>
  );
}

/** The row of bubbles at the bottom, with the page on show at the centre, following the finger. */
export function PagerIndicator({ viewModel }: { readonly viewModel: PagerIndicatorViewModel }) {
  const bubbles = Array.from({ length: viewModel.pageCount }, (_, index) => (
    <PageBubble key={index} isHollow={isHollowBubble(index, viewModel)} activeShare={bubbleActiveShare(index, viewModel)} />
  ));
  return (
    <div className="pager-indicator" role="img" aria-label={`Page ${viewModel.activeIndex + 1} of ${viewModel.pageCount}`}>
      <div className="pager-indicator__row" style={{ transform: `translateX(${bubbleRowShift(viewModel)}px)` }}>
        {bubbles}
      </div>
    </div>
  );
}
