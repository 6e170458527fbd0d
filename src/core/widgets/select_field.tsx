import { lazy, Suspense } from 'react';
import type { SelectFieldProps } from './select_field_props';

/** Resolves after the frame being built now has been painted. */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

// The drop-down brings its popover, action sheet and alert with it: fetched once the screen it sits on has
// been painted, so the start screen does not wait for it.
const Control = lazy(() => afterPaint().then(() => import('./select_field_control')));

/** A drop-down list (Ionic's select in a popover); until its code is in, the current choice as plain text. */
export function SelectField(props: SelectFieldProps) {
  const shown = props.options.find((option) => option.value === props.value)?.label ?? props.placeholder;
  return (
    <Suspense
      fallback={
        <div className={`${props.className ?? ''} select-field-waiting`} aria-label={props.ariaLabel}>
          {shown}
        </div>
      }
    >
      <Control {...props} />
    </Suspense>
  );
}
