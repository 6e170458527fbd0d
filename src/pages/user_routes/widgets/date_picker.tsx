import { IonButton, IonDatetime, IonModal } from '@ionic/react';
import { useCallback, useRef, useState } from 'react';
import { currentLanguage, tr } from '../../../core/i18n/i18n';

export interface DatePickerRequest {
  /** First selectable, preselected and last selectable day. */
  first: Date;
  initial: Date;
  last: Date;
}

interface Open extends DatePickerRequest {
  resolve: (day: Date | null) => void;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "2024-03-05" of a local day, the form the date picker takes. */
export function dayText(day: Date): string {
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

function dayOf(text: string): Date {
  const [y, m, d] = text.slice(0, 10).split('-').map(Number);
  return new Date(y!, m! - 1, d!);
}

/**
 * A modal calendar opened from code: `pick` resolves with the chosen day, or null when the user cancels
 * or taps outside.
 */
export function useDatePicker() {
  const [open, setOpen] = useState<Open | null>(null);
  const chosen = useRef<string | null>(null);

  const pick = useCallback(
    (request: DatePickerRequest) =>
      new Promise<Date | null>((resolve) => {
        chosen.current = dayText(request.initial);
        setOpen({ ...request, resolve });
      }),
    [],
  );

  const finish = (day: Date | null) => {
    open?.resolve(day);
    setOpen(null);
  };

  const view = (
    <IonModal
      isOpen={open !== null}
      className="date-picker-modal"
      onDidDismiss={() => {
        // Dismissed without a choice (backdrop, system back): same as cancel.
        if (open) finish(null);
      }}
    >
      {open && (
        <div className="date-picker">
          <IonDatetime
            presentation="date"
            locale={currentLanguage() === 'kk' ? 'kk-KZ' : 'ru-RU'}
            firstDayOfWeek={1}
            min={dayText(open.first)}
            max={dayText(open.last)}
            value={dayText(open.initial)}
            onIonChange={(event) => {
              const value = event.detail.value;
              chosen.current = typeof value === 'string' ? value : null;
            }}
          />
          <div className="date-picker-actions">
            <IonButton fill="clear" onClick={() => finish(null)}>
              {tr('cancel')}
            </IonButton>
            <IonButton
              fill="clear"
              onClick={() => finish(chosen.current === null ? null : dayOf(chosen.current))}
            >
              {tr('choose')}
            </IonButton>
          </div>
        </div>
      )}
    </IonModal>
  );

  return { pick, view };
}
