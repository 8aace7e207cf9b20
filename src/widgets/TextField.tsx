import type { HTMLAttributes, ReactNode } from 'react';
import './TextField.css';

export interface TextFieldProps {
  /** On the field's frame: `#id input` is the input itself. */
  id?: string;
  label: string;
  value: string;
  onValue: (value: string) => void;
  type?: 'text' | 'tel' | 'password';
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoComplete?: string;
  enterKeyHint?: HTMLAttributes<HTMLInputElement>['enterKeyHint'];
  /** The longest text the field takes (the service's limit). */
  maxLength?: number;
  /** Drawn before the input (an icon), decorative. */
  start?: ReactNode;
  /** Drawn after the input, outside its label (a button of its own). */
  end?: ReactNode;
}

/**
 * An outlined input whose label sits inside it until the field is focused or filled, then
 * moves up into a gap of the outline: the look of Ionic's outline input with a floating label,
 * as a plain input. The sign-in screen is the first screen of every new customer, and Ionic's
 * input, with the measuring it does on each render, was most of the code and the work that
 * screen waited for.
 */
export function TextField({
  id,
  label,
  value,
  onValue,
  type = 'text',
  inputMode,
  autoComplete,
  enterKeyHint,
  maxLength,
  start,
  end,
}: TextFieldProps) {
  const classes = ['app-field', value !== '' ? 'app-field-filled' : '', start ? 'app-field-has-start' : '']
    .filter(Boolean)
    .join(' ');
  return (
    <div id={id} className={classes}>
      <label className="app-field-box">
        {start ? (
          <span className="app-field-start" aria-hidden="true">
            {start}
          </span>
        ) : null}
        <span className="app-field-control">
          <input
            className="app-field-input"
            type={type}
            inputMode={inputMode}
            autoComplete={autoComplete}
            enterKeyHint={enterKeyHint}
            maxLength={maxLength}
            value={value}
            onChange={(e) => onValue(e.target.value)}
          />
          <span className="app-field-label">{label}</span>
        </span>
      </label>
      {end ? <span className="app-field-end">{end}</span> : null}
      {/* The outline, with a gap as wide as the raised label. */}
      <fieldset className="app-field-outline" aria-hidden="true">
        <legend>
          <span>{label}</span>
        </legend>
      </fieldset>
    </div>
  );
}

/** A tick box drawn like Ionic's, as a plain checkbox; `children` is its label beside it. */
export function CheckBox({
  id,
  checked,
  onChecked,
  label,
  children,
}: {
  id?: string;
  checked: boolean;
  onChecked: (checked: boolean) => void;
  /** The box's name when it has no text of its own beside it. */
  label?: string;
  children?: ReactNode;
}) {
  const box = (
    <input
      id={id}
      type="checkbox"
      className="app-checkbox"
      checked={checked}
      aria-label={label}
      onChange={(e) => onChecked(e.target.checked)}
    />
  );
  // In a label of a finger's size either way: the box alone is 18 px.
  return children ? (
    <label className="app-checkbox-label">
      {box}
      <span>{children}</span>
    </label>
  ) : (
    <label className="app-checkbox-label app-checkbox-only">{box}</label>
  );
}
