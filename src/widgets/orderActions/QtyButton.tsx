// A stepper bounded by 0 and a maximum: minus, the value without decimals, plus.
import { IonIcon } from '@ionic/react';
import { addCircleOutline, removeCircleOutline } from 'ionicons/icons';

function MiniBtn({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className="qty-mini-btn" aria-label={label} onClick={onTap}>
      <IonIcon icon={icon} />
    </button>
  );
}

export function QtyButton({
  value,
  max,
  onChange,
}: {
  value: number;
  max: number;
  onChange: (value: number) => void;
}) {
  return (
    <span className="qty-stepper" dir="ltr">
      <MiniBtn
        icon={removeCircleOutline}
        label="−"
        onTap={() => {
          if (value > 0) onChange(value - 1);
        }}
      />
      <span className="qty-stepper-value">{value.toFixed(0)}</span>
      <MiniBtn
        icon={addCircleOutline}
        label="+"
        onTap={() => {
          if (value < max) onChange(value + 1);
        }}
      />
    </span>
  );
}
