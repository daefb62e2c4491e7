/*
 * Draws one full-size page in an upright or a two-column arrangement. The visibility percent
 * drives both the content's opacity and the distance it still has to rise, so the same component
 * serves the page at rest and the one being revealed.
 */
import type { ReactNode } from 'react';
import { cssColor } from '../../../component/style';
import type { PageViewModel } from '../models/page_view_model';
import { pageTransforms } from './page_transforms';

/**
 * The pager picks landscape only when its width exceeds its height, so a square, or a size not yet
 * measured, counts as portrait.
 */
export type PageLayout = 'portrait' | 'landscape';

interface TransformProps {
  readonly offset: number;
  readonly children: ReactNode;
}

/**
 * A positive offset moves down, in pixels. A transform leaves the layout alone, so the neighbours
 * don't shift while the content rises.
 */
const lowered = (offset: number) => ({ transform: `translateY(${offset}px)` });

function _ImagePageTransform({ offset, children }: TransformProps) {
  return (
    <div className="page-intro__image" style={lowered(offset)}>
      {children}
    </div>
  );
}

function _TitlePageTransform({ offset, children }: TransformProps) {
  return (
    <div className="page-intro__title" style={lowered(offset)}>
      {children}
    </div>
  );
}

function _BodyPageTransform({ offset, children }: TransformProps) {
  return (
    <div className="page-intro__body" style={lowered(offset)}>
      {children}
    </div>
  );
}

/**
 * Image and text start at different depths and so rise at different speeds: at 0.4 visible the
 * image is 30 px below its place, the title and body 18 px.
 */
function _buildPortraitPage(page: PageViewModel, percentVisible: number) {
  const { imageOffset, textOffset } = pageTransforms(percentVisible);
  return (
    <>
      <_ImagePageTransform offset={imageOffset}>{page.mainImage}</_ImagePageTransform>
      <_TitlePageTransform offset={textOffset}>{page.title}</_TitlePageTransform>
      <_BodyPageTransform offset={textOffset}>{page.body}</_BodyPageTransform>
    </>
  );
}

/**
 * Uses the same offsets as portrait but a different element structure, so React mounts the content
 * anew when the layout flips, and any state inside the page's nodes starts over.
 */
function __buildLandscapePage(page: PageViewModel, percentVisible: number) {
  const { imageOffset, textOffset } = pageTransforms(percentVisible);
  return (
    <>
      <div className="page-intro__half">
        <_ImagePageTransform offset={imageOffset}>{page.mainImage}</_ImagePageTransform>
      </div>
      <div className="page-intro__half">
        <_TitlePageTransform offset={textOffset}>{page.title}</_TitlePageTransform>
        <_BodyPageTransform offset={textOffset}>{page.body}</_BodyPageTransform>
      </div>
    </>
  );
}

export interface PageIntroProps {
  readonly page: PageViewModel;
  /** 1 for the page on show, the slide percent for the page being revealed. */
  readonly percentVisible: number;
  readonly layout: PageLayout;
}

/** One page: its colour everywhere, its content fading in and rising into place. */
export function PageIntro({ page, percentVisible, layout }: PageIntroProps) {
  // The opacity sits on the content and not on the coloured box. Fading the whole box would let
  // the page beneath show through the reveal circle.
  return (
    <div className="page-intro" style={{ backgroundColor: cssColor(page.pageColor) }}>
      <div className={`page-intro__content page-intro__content--${layout}`} style={{ opacity: percentVisible }}>
        {layout === 'portrait' ? _buildPortraitPage(page, percentVisible) : __buildLandscapePage(page, percentVisible)}
      </div>
    </div>
  );
}
