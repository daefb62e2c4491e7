import { createElement, useState } from 'react';
import { fontStack } from '../../component/style';
import { Tabs } from '../../platform/widgets/tabs';
import { cap } from './TabBarBody/cap';
import { favorite } from './TabBarBody/favorite';
import './market.css';

const LABELS = ['FAV', 'CAP'] as const;
/** The pool list is the tab on show when the market opens. */
const CAP_TAB = 1;

/** The market: favourites and the pool list, one tab at a time. */
function Market() {
  const [index, setIndex] = useState(CAP_TAB);
  return (
    <div className="market">
      <header className="market__bar">
        <h1 className="market__title" style={{ fontFamily: fontStack('Gotik') }}>
          Market
        </h1>
      </header>
      <Tabs
        labels={LABELS}
        index={index}
        onIndexChange={setIndex}
        fontFamily={fontStack('Popins')}
        ariaLabel="Market"
        view={(i) => createElement(i === 0 ? favorite : cap)}
      />
    </div>
  );
}

export const market = Market;
