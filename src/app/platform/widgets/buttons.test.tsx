// @vitest-environment happy-dom
import key from '@material-symbols/svg-400/outlined/key.svg?raw';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { FilledButton, OutlinedButton, TextButton } from './buttons';
import { Icon, parseGlyph } from './icon';

// Without this, buttons from earlier cases would stay in the document and the role queries would
// find several matches.
afterEach(cleanup);

describe('buttons', () => {
  it.each([
    ['filled', FilledButton],
    ['outlined', OutlinedButton],
    ['text', TextButton],
  ])('a %s button acts when pressed, and shows its busy label and stays inert while busy', async (_name, Button) => {
    const user = userEvent.setup();
    let presses = 0;
    const onPress = () => void (presses += 1);
    const { rerender } = render(<Button label="Sign In" busyLabel="Loading..." onPress={onPress} />);
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    expect(presses).toBe(1);

    rerender(<Button label="Sign In" busyLabel="Loading..." busy onPress={onPress} />);
    const busy = screen.getByRole('button', { name: 'Loading...' });
    // The button is found by its busy label, so the accessible name has changed as well as the
    // state.
    expect(busy).toBeDisabled();
    await user.click(busy);
    // Still 1: the click on the disabled button never reached the handler.
    expect(presses).toBe(1);

    // Leaving out busy brings the normal label back, so this checks disabled on its own.
    rerender(<Button label="Sign In" disabled onPress={onPress} />);
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    expect(presses).toBe(1);
  });
});

describe('Icon', () => {
  it('draws the paths of a Material Symbols source, hidden unless labelled', () => {
    const glyph = parseGlyph(key);
    // The vertical range starts at -960 and is 960 high, so the drawing lies above the zero line.
    expect(glyph.viewBox).toBe('0 -960 960 960');
    expect(glyph.paths).toHaveLength(1);

    const { container } = render(<Icon svg={key} />);
    // Queried by selector because role queries skip elements hidden from assistive technology.
    expect(container.querySelector('svg')).toHaveAttribute('aria-hidden', 'true');
    expect(container.querySelector('path')).toHaveAttribute('d', glyph.paths[0]);
    render(<Icon svg={key} label="Password" />);
    // Both icons are in the document now, but only the labelled one is exposed as an image.
    expect(screen.getByRole('img', { name: 'Password' })).toBeInTheDocument();
  });

  it('refuses a source that is not an icon', () => {
    expect(() => parseGlyph('<svg></svg>')).toThrow(/Material Symbols/);
  });
});
