// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { CheckBox, TextField } from './TextField';

// Unmounts the tree after every test. The TextField tests search the whole document, so a Field
// left over from the first would give the second two labels to count instead of one.
afterEach(cleanup);

/**
 * TextField is controlled: it shows only the value it is given. This wrapper feeds onValue back
 * into that value; without it, React would put the old text back after a change.
 */
function Field({ initial = '' }: { initial?: string }) {
  const [value, setValue] = useState(initial);
  return (
    <TextField
      id="phone"
      label="手机号"
      type="tel"
      value={value}
      onValue={setValue}
      end={<button>x</button>}
    />
  );
}

describe('TextField', () => {
  it('is named by its label, reports what is typed, and is marked filled only while it holds text', () => {
    render(<Field />);
    const input = screen.getByLabelText('手机号') as HTMLInputElement;
    // The id belongs to the outer frame, not to the input, and the filled class is set on that
    // same frame.
    const frame = document.getElementById('phone')!;
    expect(frame.querySelector('input')).toBe(input);
    expect(input.type).toBe('tel');
    expect(frame.classList.contains('app-field-filled')).toBe(false);

    fireEvent.change(input, { target: { value: '138' } });
    expect(input.value).toBe('138');
    expect(frame.classList.contains('app-field-filled')).toBe(true);

    // Emptying the field must take the class away again, since it is derived from the current
    // value on each render and not from having been typed in once.
    fireEvent.change(input, { target: { value: '' } });
    expect(frame.classList.contains('app-field-filled')).toBe(false);
  });

  it('keeps the button beside the input out of its label', () => {
    render(<Field initial="1" />);
    // A tap on the button must not be a tap on the input's label (it would focus the input).
    expect(screen.getByRole('button', { name: 'x' }).closest('label')).toBeNull();
    // The outline's copy of the label is not read out a second time.
    expect(screen.getAllByText('手机号').filter((el) => !el.closest('[aria-hidden="true"]'))).toHaveLength(1);
  });
});

describe('CheckBox', () => {
  // Covers both layouts of CheckBox. With text, the children name the box and no aria-label is
  // passed; without it, the children are empty and the label prop is the only name.
  function Box({ text }: { text?: string }) {
    const [checked, setChecked] = useState(false);
    return (
      <CheckBox id="agree" checked={checked} onChecked={setChecked} label={text ? undefined : '同意'}>
        {text}
      </CheckBox>
    );
  }

  it.each([
    ['with its text beside it', '记住账号'],
    ['alone, named by its label', undefined],
  ])('toggles from a tap on its label (%s)', (_case, text) => {
    render(<Box text={text} />);
    const box = screen.getByRole('checkbox', { name: text ?? '同意' }) as HTMLInputElement;
    expect(box.checked).toBe(false);
    // The first click lands on the label and reaches the box through the browser's label
    // behaviour; the second hits the box itself. Both must toggle exactly once.
    fireEvent.click(box.closest('label')!);
    expect(box.checked).toBe(true);
    fireEvent.click(box);
    expect(box.checked).toBe(false);
  });
});
