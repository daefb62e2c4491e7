/*
 * Draws the two text buttons over the pager, leaving their visibility and fading to the view
 * model's functions. It holds no state: each change of the slide renders it again with a new
 * model, and taps go straight to the caller's handlers.
 */
import type { CSSProperties, ReactNode } from 'react';
import {
  doneOpacity,
  isDoneShown,
  isSkipShown,
  skipOpacity,
  type PagerIndicatorViewModel,
} from '../models/pager_indicator_view_model';

export interface PageIndicatorButtonsProps {
  readonly viewModel: PagerIndicatorViewModel;
  readonly skipText: ReactNode;
  readonly doneText: ReactNode;
  /** Lies under the button texts' own styles. */
  readonly textStyle: CSSProperties;
  readonly onTapSkipButton: () => void;
  readonly onTapDoneButton: () => void;
}

/** "SKIP" at the bottom left and "DONE" at the bottom right, each only where the pager allows it. */
export function PageIndicatorButtons(props: PageIndicatorButtonsProps) {
  const { viewModel } = props;

  // Gives false when SKIP is not allowed, which React renders as nothing, so the hidden button
  // can't be tapped or focused. Opacity comes after the spread so that the caller's text style
  // can't override the fade.
  const _getSkipORBackButton = () =>
    isSkipShown(viewModel) && (
      <button
        type="button"
        className="page-indicator-buttons__button"
        style={{ ...props.textStyle, opacity: skipOpacity(viewModel) }}
        onClick={props.onTapSkipButton}
      >
        {props.skipText}
      </button>
    );

  // Can be present together with SKIP: 0.4 of the way from the second-last page to the last, DONE
  // is already at full opacity while SKIP is at 0.6.
  const _getDoneORNextButton = () =>
    isDoneShown(viewModel) && (
      <button
        type="button"
        className="page-indicator-buttons__button page-indicator-buttons__button--done"
        style={{ ...props.textStyle, opacity: doneOpacity(viewModel) }}
        onClick={props.onTapDoneButton}
      >
        {props.doneText}
      </button>
    );

  return (
    <div className="page-indicator-buttons">
      {_getSkipORBackButton()}
      {_getDoneORNextButton()}
    </div>
  );
}
