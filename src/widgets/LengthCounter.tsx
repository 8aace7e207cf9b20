import type { ReactNode } from 'react';
import './LengthCounter.css';

/** "12/50": how much of a field's limit is taken; marked once the limit is reached. */
export function LengthCounter({ value, max }: { value: string; max: number }) {
  return (
    <span className={value.length >= max ? 'app-counter app-counter-full' : 'app-counter'} dir="ltr">
      {value.length}/{max}
    </span>
  );
}

/** A plain input with its counter at its end, inside its frame. */
export function Counted({ value, max, children }: { value: string; max: number; children: ReactNode }) {
  return (
    <span className="app-counted">
      {children}
      <LengthCounter value={value} max={max} />
    </span>
  );
}
