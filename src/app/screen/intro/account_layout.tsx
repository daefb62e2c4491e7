import type { ReactNode } from 'react';
import { colorStyle, cssColor, fontStack } from '../../component/style';
import { assetUrl } from '../../platform/assets';
import { unfocusOnOutsideTap } from '../../platform/widgets/text_field';
import './account.css';

export interface AccountLayoutProps {
  /** "assets/image/loginHeader.png" or "assets/image/signupHeader.png". */
  readonly header: string;
  readonly headerHeight: number;
  /** How far below the top of the free area (below the status bar) the brand row sits. */
  readonly brandTop: number;
  /** "assets/image/logo1.png" on most screens; the "not found" screens show "assets/image/logo.png". */
  readonly logo?: string;
  readonly children?: ReactNode;
}

// The account screens keep the brand's navy and cyan whatever the theme: the widgets read these.
const ACCOUNT_COLOURS = {
  '--theme-primary': cssColor(colorStyle.primaryColor),
  '--theme-button': cssColor(colorStyle.primaryColor),
  '--theme-text': cssColor(colorStyle.fontColorDark),
  '--theme-hint-text': 'rgba(255, 255, 255, 0.6)',
  background: cssColor(colorStyle.background),
};

/** The shared frame of the account screens: the header picture, the brand row, then the content. */
export function AccountLayout({ header, headerHeight, brandTop, logo = 'assets/image/logo1.png', children }: AccountLayoutProps) {
  return (
    <div className="account" data-brightness="dark" style={ACCOUNT_COLOURS} onClick={unfocusOnOutsideTap}>
      <img className="account__header" src={assetUrl(header)} alt="" style={{ height: headerHeight }} />
      <div className="account__body" style={{ paddingTop: `calc(env(safe-area-inset-top, 0px) + ${brandTop}px)` }}>
        <div className="account__brand" style={{ fontFamily: fontStack('Sans') }}>
          <img src={assetUrl(logo)} alt="" height={35} />
          <h1 className="account__name">Quillon</h1>
        </div>
        {children}
      </div>
    </div>
  );
}
