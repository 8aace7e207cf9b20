import type { ReactNode } from 'react';
import './LengthCounter.css';

/** "12/50": how much of a field's limit is taken; marked once the limit is reached. */
export function LengthCounter({ value, max }: { value: string; max: number }) {
  return (
    // The count reads left to right inside; the counter itself keeps the page's direction, so
    // that it sits at the field's end in a right-to-left page too.
    <span className={value.length >= max ? 'app-counter app-counter-full' : 'app-counter'}>
      <bdi dir="ltr">
        {value.length}/{max}
      </bdi>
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
