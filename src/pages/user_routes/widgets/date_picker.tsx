import { lazy, Suspense, useCallback, useRef, useState } from 'react';

const DatePickerModal = lazy(() => import('./date_picker_modal'));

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

export function dayOf(text: string): Date {
  const [y, m, d] = text.slice(0, 10).split('-').map(Number);
  return new Date(y!, m! - 1, d!);
}

/**
 * A modal calendar opened from code: `pick` resolves with the chosen day, or null when the user cancels
 * or taps outside.
 */
export function useDatePicker() {
  const [open, setOpen] = useState<Open | null>(null);
  // Mounted from the first pick on, so later picks open and close it like any modal.
  const [everOpened, setEverOpened] = useState(false);
  const chosen = useRef<string | null>(null);

  const pick = useCallback(
    (request: DatePickerRequest) =>
      new Promise<Date | null>((resolve) => {
        chosen.current = dayText(request.initial);
        setEverOpened(true);
        setOpen({ ...request, resolve });
      }),
    [],
  );

  const finish = (day: Date | null) => {
    open?.resolve(day);
    setOpen(null);
  };

  const view = everOpened && (
    <Suspense fallback={null}>
      <DatePickerModal
        open={open}
        choose={(day) => (chosen.current = day)}
        chosen={() => chosen.current}
        finish={finish}
      />
    </Suspense>
  );

  return { pick, view };
}
