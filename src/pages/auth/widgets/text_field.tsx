import { IonInput } from '@core/widgets/ionic/ion_input';
import type { ReactNode } from 'react';
import { useId } from 'react';
import { FormLabelWidget } from '@core/widgets/form_label_widget';
import type { FormGroup } from '../forms/form_group';
import { tr } from '@core/i18n';
import { applyMask, phoneInput } from '../forms/mask';
import { useForm } from './use_form';

export interface TextFieldProps<K extends string> {
  form: FormGroup<K>;
  name: K;
  label: string;
  placeholder: string;
  /** A mask pattern, or a function from what is in the field to what it shows. */
  mask?: string | ((typed: string) => string);
  maxLength?: number;
  type?: 'text' | 'password' | 'email' | 'tel';
  inputMode?: 'numeric' | 'tel' | 'email' | 'text';
  autocomplete?: 'tel' | 'email' | 'current-password' | 'new-password' | 'off' | 'username';
  readonly?: boolean;
  end?: ReactNode;
}

/** A labelled input bound to one form field; its message shows once the field was left. */
export function TextField<K extends string>(props: TextFieldProps<K>) {
  const { form, name, mask } = props;
  useForm(form);
  const id = useId();
  const control = form.controls[name];
  const message = control.message;
  return (
    <div className={message ? 'text-field text-field--error' : 'text-field'}>
      <FormLabelWidget text={props.label} htmlFor={id} />
      <IonInput
        id={id}
        className="app-input"
        fill="outline"
        aria-label={props.label}
        placeholder={props.placeholder}
        value={control.value}
        type={props.type ?? 'text'}
        inputmode={props.inputMode}
        autocomplete={props.autocomplete}
        maxlength={props.maxLength}
        readonly={props.readonly}
        onIonInput={(event) => {
          const typed = String(event.detail.value ?? '');
          const value = typeof mask === 'function' ? mask(typed) : mask ? applyMask(mask, typed) : typed;
          // The element keeps what was typed unless told otherwise, even when the state does not change.
          if (value !== typed) event.target.value = value;
          form.setValue(name, value);
        }}
        onIonBlur={() => form.markTouched(name)}
      >
        {props.end}
      </IonInput>
      {message && (
        <div className="text-field__message" role="alert">
          {message}
        </div>
      )}
    </div>
  );
}

type PresetProps<K extends string> = Pick<TextFieldProps<K>, 'form' | 'name' | 'autocomplete'>;

/** The phone number input of every sign-in and registration form, with its mask. */
export function PhoneField<K extends string>({ autocomplete = 'tel', ...props }: PresetProps<K>) {
  return (
    <TextField
      {...props}
      label={tr('phone')}
      placeholder={tr('phone_placeholder')}
      mask={phoneInput}
      type="tel"
      inputMode="tel"
      autocomplete={autocomplete}
    />
  );
}

/** The e-mail input of the e-mail sign-in and of the registration. */
export function EmailField<K extends string>(props: Omit<PresetProps<K>, 'autocomplete'>) {
  return (
    <TextField
      {...props}
      label={tr('emailLabel')}
      placeholder={tr('emailPlaceHolder')}
      type="email"
      inputMode="email"
      autocomplete="email"
    />
  );
}
