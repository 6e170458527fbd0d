/*
 * Draws a chip that owns its on/off state and tells the parent about each press.
 */
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { useState } from 'react';

/** A toggle chip; reports every change of its selection to the parent. */
export function SelectedItems({ name, onChanged }: { name: string; onChanged: (selected: boolean) => void }) {
  // Starts off on every mount, and no prop can set it; a parent keeping its own list has to clear
  // it when the chips remount.
  const [selected, setSelected] = useState(false);
  return (
    <button
      type="button"
      className={
        selected ? 'selected-item selected-item--on ion-activatable' : 'selected-item ion-activatable'
      }
      aria-pressed={selected}
      onClick={() => {
        // Computed once so the chip and the parent get the same value.
        const next = !selected;
        setSelected(next);
        onChanged(next);
      }}
    >
      {name}
      {selected && <IonIcon icon={checkmarkCircle} className="selected-item__mark" aria-hidden="true" />}
      <IonRippleEffect />
    </button>
  );
}
