// @vitest-environment happy-dom
import { fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { swipeTarget } from './swipe';
import { Tabs } from './tabs';

describe('swipeTarget', () => {
  it.each([
    ['a long swipe left goes to the next tab', 0, -120, 5, 1],
    ['a long swipe right goes back', 1, 120, 5, 0],
    ['a short swipe stays', 0, -50, 0, 0],
    ['no tab before the first', 0, 200, 0, 0],
    ['no tab after the last', 2, -200, 0, 2],
    ['a mostly vertical gesture is a scroll', 0, -120, 200, 0],
  ])('%s', (_name, index, dx, dy, expected) => {
    // The view is 400 wide and SWIPE_SHARE is 0.25, so a swipe needs at least 100 pixels: 120
    // turns the tab, 50 does not. With three tabs, a swipe right from 0 aims at -1 and is clamped
    // to 0, and one left from 2 aims at 3 and is clamped to 2.
    expect(swipeTarget(index, 3, dx, dy, 400)).toBe(expected);
  });
});

describe('Tabs', () => {
  function Body({ name, mounts }: { name: string; mounts: string[] }) {
    // `void` drops the new length that push returns, because React takes an effect's return value
    // as its cleanup function.
    useEffect(() => void mounts.push(name), [name, mounts]);
    return <p>{name} body</p>;
  }

  function Harness({ mounts }: { mounts: string[] }) {
    const [index, setIndex] = useState(1);
    return (
      <Tabs
        labels={['FAV', 'CAP']}
        index={index}
        onIndexChange={setIndex}
        view={(i) => <Body name={i === 0 ? 'FAV' : 'CAP'} mounts={mounts} />}
      />
    );
  }

  it('shows only the selected tab and builds a tab anew each time it comes back', () => {
    const mounts: string[] = [];
    render(<Harness mounts={mounts} />);
    expect(screen.getByText('CAP body')).toBeInTheDocument();
    // queryByText gives null for a missing element, where getByText would throw before the
    // assertion ran.
    expect(screen.queryByText('FAV body')).toBeNull();
    expect(screen.getByRole('tab', { name: 'CAP' })).toHaveAttribute('aria-selected', 'true');

    fireEvent.click(screen.getByRole('tab', { name: 'FAV' }));
    expect(screen.getByText('FAV body')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('tab', { name: 'CAP' }));
    expect(mounts).toEqual(['CAP', 'FAV', 'CAP']);
  });
});
