import { IonButton, IonModal } from '@ionic/react';
import { currentLanguage, tr } from '../../../core/i18n/i18n';
import { dayOf, dayText, type DatePickerRequest } from './date_picker';
import { IonDatetime } from '../../../core/widgets/ionic/ion_datetime';

export interface DatePickerModalProps {
  open: DatePickerRequest | null;
  /** The day under the cursor as the calendar reports it, null when it reports none. */
  choose: (day: string | null) => void;
  /** The day last reported, taken when the user confirms. */
  chosen: () => string | null;
  finish: (day: Date | null) => void;
}

/** The calendar itself: a chunk of its own, fetched the first time a date is picked. */
export default function DatePickerModal({ open, choose, chosen, finish }: DatePickerModalProps) {
  return (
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
              choose(typeof value === 'string' ? value : null);
            }}
          />
          <div className="date-picker-actions">
            <IonButton fill="clear" onClick={() => finish(null)}>
              {tr('cancel')}
            </IonButton>
            <IonButton
              fill="clear"
              onClick={() => {
                const day = chosen();
                finish(day === null ? null : dayOf(day));
              }}
            >
              {tr('choose')}
            </IonButton>
          </div>
        </div>
      )}
    </IonModal>
  );
}
