// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QtyButton } from './QtyButton';

afterEach(cleanup);

describe('the quantity stepper', () => {
  // The last column lists the values reported by one click; an empty list means that a click at a
  // limit reports nothing.
  it.each([
    ['minus', 3, 5, '减少一件 苹果', [2]],
    ['plus', 3, 5, '增加一件 苹果', [4]],
    ['plus at the maximum', 5, 5, '增加一件 苹果', []],
    ['minus at zero', 0, 5, '减少一件 苹果', []],
  ])('%s', (_name, value, max, button, calls) => {
    const onChange = vi.fn();
    const view = render(<QtyButton value={value} max={max} name="苹果" onChange={onChange} />);
    // Each button is named after what it adds or removes.
    fireEvent.click(view.getByLabelText(new RegExp(`${button}$`)));
    expect(onChange.mock.calls.map((c) => c[0])).toEqual(calls);
    // The number shown stays the same after the click, because it comes from the prop and the
    // parent has not passed a new one.
    expect(view.container.querySelector('.qty-stepper-value')?.textContent).toBe(String(value));
  });
});
