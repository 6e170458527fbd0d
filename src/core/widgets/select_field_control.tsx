/*
 * Draws the drop-down as an Ionic select in a popover and hands each change to the caller as a
 * string, with null or undefined turned into an empty one.
 */
import { IonSelect, IonSelectOption } from './ionic/ion_select';
import type { SelectFieldProps } from './select_field_props';

/**
 * `SelectField` loads this through `lazy`, which needs a default export.
 */
export default function SelectFieldControl(props: SelectFieldProps) {
  return (
    <IonSelect
      className={props.className}
      aria-label={props.ariaLabel}
      interface="popover"
      fill={props.fill}
      placeholder={props.placeholder}
      value={props.value}
      onIonChange={(event) => props.onChange(String(event.detail.value ?? ''))}
      onIonBlur={() => props.onBlur?.()}
    >
      {props.options.map((option) => (
        <IonSelectOption key={option.value} value={option.value}>
          {option.label}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}
