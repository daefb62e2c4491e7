/*
 * Hands three pages to IntroViews, which draws them and the SKIP and DONE buttons. The pages are
 * built once, when the module loads, since they depend on no props. DONE replaces the introduction
 * with the named login route, so it does not stay underneath.
 */
import { createElement } from 'react';
import { colorStyle, textCss, txtStyle } from '../../component/style';
import { IntroViews } from '../../Library/intro_pager/intro_views';
import type { PageViewModel } from '../../Library/intro_pager/models/page_view_model';
import { assetUrl } from '../../platform/assets';
import { useNavigator } from '../../platform/navigator';
import type { ThemeBloc } from '../setting/themes';

// The same words on every page; the pictures tell the three apart.
const TITLE = 'Welcome to Quillon';
/**
 * The newline shows as a line break only because page sets whiteSpace to pre-line.
 */
const BODY = 'Join the daily pools with your capsules\nand watch your ZADI grow.';

/**
 * The image is not draggable: a mouse drag starting on it would otherwise begin the browser's own
 * image drag and cut off the page turn.
 */
const page = (picture: string): PageViewModel => ({
  pageColor: colorStyle.background,
  title: <span style={textCss(txtStyle.headerStyle)}>{TITLE}</span>,
  body: (
    <div style={{ ...textCss(txtStyle.descriptionStyle), height: 250, maxHeight: '100%', textAlign: 'center', whiteSpace: 'pre-line' }}>{BODY}</div>
  ),
  mainImage: <img src={assetUrl(picture)} alt="" width={285} height={285} draggable={false} />,
});

/**
 * The order here is the order on screen; the first entry is the page it opens on.
 */
const pages: readonly PageViewModel[] = [
  page('assets/ilustration/boarding1.png'),
  page('assets/ilustration/boarding2.png'),
  page('assets/ilustration/boarding3.png'),
];

const buttonText = textCss(txtStyle.descriptionStyle, { color: colorStyle.primaryColor, fontWeight: 800, letterSpacing: 1.0 });
/** Under the button texts' own style. */
const BUTTON_DEFAULT_TEXT = { color: 'rgba(0, 0, 0, 0.45)', fontSize: 18 };

export interface OnBoardingProps {
  readonly themeBloc: ThemeBloc;
}

/** A three-page introduction that leads to the login screen. */
function OnBoarding(_props: OnBoardingProps) {
  const navigator = useNavigator();
  return createElement(IntroViews, {
    pages,
    doneText: <span style={buttonText}>DONE</span>,
    skipText: <span style={buttonText}>SKIP</span>,
    pageButtonTextStyles: BUTTON_DEFAULT_TEXT,
    onTapDoneButton: () => navigator.pushReplacementNamed('login'),
  });
}

export const onBoarding = OnBoarding;
