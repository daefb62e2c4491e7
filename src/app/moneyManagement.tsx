/*
 * Draws a bar with a back button and a title above two tabs whose bodies are separate components.
 * The selected index is kept here: `Tabs` receives it, reports a change through `setTab` and gets
 * each body from `view`.
 */
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import { createElement, useState } from 'react';
import { useNavigator } from './platform/navigator';
import { Icon } from './platform/widgets/icon';
import { Tabs } from './platform/widgets/tabs';
import { CapsuleExchange } from './screen/capsule_exchange';
import { SendMoney } from './screen/sendMoney';
import './screen/money.css';

/**
 * Labels and `BODIES` are matched by position, so index 1 is both "ZADI Transfer" and `SendMoney`.
 * Add or reorder entries in both lists together.
 */
const TABS = ['Capsule Exchange', 'ZADI Transfer'] as const;
const BODIES = [CapsuleExchange, SendMoney] as const;

/** Buying capsules and sending ZADI, one tab each; pushed by the member card. */
export function MoneyManagement() {
  const navigator = useNavigator();
  const [tab, setTab] = useState(0);
  return (
    <div className="money">
      <header className="money__bar">
        <button type="button" className="icon-button money__back" aria-label="Back" onClick={() => navigator.pop()}>
          <Icon svg={arrowBack} color="currentColor" />
        </button>
        <h1 className="money__title">Money Management</h1>
      </header>
      <Tabs labels={TABS} index={tab} onIndexChange={setTab} fontFamily="Popins" view={(i) => createElement(BODIES[i]!)} />
    </div>
  );
}
