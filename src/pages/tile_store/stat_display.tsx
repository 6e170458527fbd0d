import { IonSpinner } from '@ionic/react';

/** A statistic: its value large and bold (a spinner while pending) above its caption. */
export function StatDisplay({ value, caption }: { value: string | undefined; caption: string }) {
  return (
    <div className="stat-display">
      {value === undefined ? (
        <IonSpinner name="circular" aria-label={`${caption}: загрузка`} />
      ) : (
        <span className="stat-value">{value}</span>
      )}
      <span className="stat-caption">{caption}</span>
    </div>
  );
}
