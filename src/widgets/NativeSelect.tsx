import './NativeSelect.css';

/**
 * A choice from a list, with its label above it like a stacked Ionic field, on the browser's
 * own select element: the phone's own picker opens, and none of Ionic's overlay code is needed.
 */
export function NativeSelect({
  id,
  label,
  placeholder,
  value,
  options,
  optionLabel = (value) => value,
  disabled = false,
  onChange,
}: {
  id: string;
  label: string;
  /** Shown, and not choosable, while nothing is chosen. */
  placeholder: string;
  value: string | null;
  options: readonly string[];
  /** What an option shows; by default its value. */
  optionLabel?: (value: string) => string;
  disabled?: boolean;
  onChange: (value: string) => void;
}) {
  return (
    <label className={disabled ? 'app-select app-select-disabled' : 'app-select'} htmlFor={id}>
      <span className="app-select-label">{label}</span>
      <select
        id={id}
        value={value ?? ''}
        disabled={disabled}
        className={value ? undefined : 'app-select-empty'}
        onChange={(e) => {
          if (e.target.value) onChange(e.target.value);
        }}
      >
        <option value="" disabled>
          {placeholder}
        </option>
        {options.map((o) => (
          <option key={o} value={o}>
            {optionLabel(o)}
          </option>
        ))}
      </select>
    </label>
  );
}
