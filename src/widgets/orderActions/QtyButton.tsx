// A stepper bounded by 0 and a maximum: minus, the value without decimals, plus.
import { addCircleOutline, removeCircleOutline } from 'ionicons/icons';
import { tr } from '../../services/TranslationService';
import { Icon } from '../Icon';

/**
 * The icon is hidden from assistive technology, so the label is the button's only accessible name.
 */
function MiniBtn({
  icon,
  label,
  className,
  onTap,
}: {
  icon: string;
  label: string;
  className: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className={`qty-mini-btn ${className}`} aria-label={label} onClick={onTap}>
      <Icon icon={icon} aria-hidden="true" />
    </button>
  );
}

/** `name` is what one step adds or removes, for the buttons' names. */
export function QtyButton({
  value,
  max,
  name,
  onChange,
}: {
  value: number;
  max: number;
  name: string;
  onChange: (value: number) => void;
}) {
  // Fixed left to right, so minus stays on the left and plus on the right in a right-to-left page
  // as well.
  return (
    <span className="qty-stepper" dir="ltr">
      <MiniBtn
        icon={removeCircleOutline}
        className="qty-minus"
        label={tr('order_detail_screen.减少一件 {name}').replace('{name}', name)}
        onTap={() => {
          // The button is not disabled at the limit; the tap is just ignored. The new value is
          // only reported, and the display changes once the parent passes it back.
          if (value > 0) onChange(value - 1);
        }}
      />
      <span className="qty-stepper-value">{value.toFixed(0)}</span>
      <MiniBtn
        icon={addCircleOutline}
        className="qty-plus"
        label={tr('order_detail_screen.增加一件 {name}').replace('{name}', name)}
        onTap={() => {
          // With a maximum of 5, a tap at 4 reports 5 and a tap at 5 reports nothing.
          if (value < max) onChange(value + 1);
        }}
      />
    </span>
  );
}
