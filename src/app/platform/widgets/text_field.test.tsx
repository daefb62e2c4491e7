// @vitest-environment happy-dom
import mail from '@material-symbols/svg-400/outlined/mail.svg?raw';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { useForm, type Validator } from './form';
import { TextField, unfocusOnOutsideTap } from './text_field';

// Takes the rendered fields out of the document after each test. A second "Name" field left behind
// would make getByLabelText throw for finding more than one match.
afterEach(cleanup);

const required: Validator<'name' | 'again'> = (v) => (v.trim() === '' ? 'required' : null);
/**
 * Compares the raw texts, so a leading space counts: "x" differs from " x".
 */
const same: Validator<'name' | 'again'> = (v, all) => (v !== all.name ? 'differs' : null);

/** Two fields, the second checked against the first, with the form's actions as buttons. */
function Harness({ saved = [] }: { saved?: string[] }) {
  // The rules object is new on each render, which useForm allows. The Count field below has no
  // rule of its own: it reads and writes `name`, so typing there also changes the Name field.
  const form = useForm({ name: { validator: required }, again: { validator: same } });
  return (
    <>
      <TextField label="Name" prefixIcon={mail} {...form.field('name')} />
      <TextField label="Again" obscureText {...form.field('again')} />
      <TextField label="Count" keyboard="number" value={form.values.name} onChange={(t) => form.setValue('name', t)} />
      <button onClick={() => form.validate()}>validate</button>
      <button onClick={() => form.startChecking()}>check</button>
      <button onClick={() => saved.push(JSON.stringify(form.save()))}>save</button>
    </>
  );
}

describe('TextField with useForm', () => {
  it('is named by its label, keeps the text as typed, hides a password and keeps every character of a number field', async () => {
    const user = userEvent.setup();
    render(<Harness />);
    const name = screen.getByLabelText('Name');
    await user.type(name, '  a b  ');
    expect(name).toHaveValue('  a b  ');
    expect(name).toHaveAttribute('type', 'text');
    expect(name).toHaveAttribute('autocorrect', 'off');
    expect(screen.getByLabelText('Again')).toHaveAttribute('type', 'password');

    const count = screen.getByLabelText('Count');
    expect(count).toHaveAttribute('inputmode', 'numeric');
    await user.clear(count);
    // A browser's number input would reject this text and report an empty value. The field stays a
    // text input and asks for the numeric keyboard through inputmode, so the comma and the dot
    // both survive.
    await user.type(count, '1,2.3');
    expect(count).toHaveValue('1,2.3');
  });

  it('shows messages only when validated, keeps them while typing, then checks on every change', async () => {
    const user = userEvent.setup();
    render(<Harness />);
    const name = screen.getByLabelText('Name');
    await user.type(name, ' ');
    // The single space already fails `required`, which trims before comparing, but no message is
    // due before validate or startChecking is called.
    expect(screen.queryByText('required')).toBeNull();

    await user.click(screen.getByText('validate'));
    expect(screen.getByText('required')).toBeInTheDocument();
    // The description is found through aria-describedby, which the field sets to the id of its
    // error paragraph while there is an error.
    expect(name).toHaveAccessibleDescription('required');
    // Name holds " " and Again is empty, so the untrimmed comparison fails as well, and one
    // validate call shows both messages.
    expect(screen.getByText('differs')).toBeInTheDocument();
    // Not checking yet: a fix does not clear the message.
    await user.type(name, 'x');
    expect(screen.getByText('required')).toBeInTheDocument();

    await user.click(screen.getByText('check'));
    // No typing is needed here: once checking is on, the messages are computed from the current
    // texts on render, and " x" passes `required`.
    expect(screen.queryByText('required')).toBeNull();
    // A change of one field re-checks the other against it.
    await user.type(screen.getByLabelText('Again'), ' x');
    expect(screen.queryByText('differs')).toBeNull();
    await user.type(name, 'y');
    // Name is now " xy" while Again is still " x", so editing the first field brings back the
    // second field's message.
    expect(screen.getByText('differs')).toBeInTheDocument();
  });

  it('saves the texts untrimmed', async () => {
    const user = userEvent.setup();
    const saved: string[] = [];
    render(<Harness saved={saved} />);
    await user.type(screen.getByLabelText('Name'), ' Ann ');
    await user.click(screen.getByText('save'));
    // Comparing JSON text also fixes the key order: the form creates its keys in the order of the
    // rules, and a later change keeps that order.
    expect(saved).toEqual([JSON.stringify({ name: ' Ann ', again: '' })]);
  });

  it('loses the focus to a tap outside the fields, not to one on a field', async () => {
    const user = userEvent.setup();
    render(
      <div onClick={unfocusOnOutsideTap}>
        <TextField label="Name" value="" onChange={() => {}} />
        <TextField label="Other" value="" onChange={() => {}} />
        <p>outside</p>
      </div>,
    );
    await user.click(screen.getByLabelText('Name'));
    await user.click(screen.getByLabelText('Other'));
    // The click on Other bubbles to the wrapper's handler too, which returns early because the
    // target lies inside a `.q-field`.
    expect(screen.getByLabelText('Other')).toHaveFocus();
    await user.click(screen.getByText('outside'));
    expect(document.body).toHaveFocus();
  });
});
