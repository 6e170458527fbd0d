/*
 * Runs the registration screen, whose stage is decided by two values. While `userModel` is
 * undefined, only the IIN field and the check button show; once the parent passes a model, the IIN
 * locks and `step` picks the contacts or the options. The form belongs to the parent, the cubit
 * does the requests, and this component holds what must outlive a single step.
 */
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { tr } from '@core/i18n';
import type { RegisterUserModel } from '@core/models';
import { useServices } from '../../../wiring/services_context';
import type { RegisterField } from '../forms/auth_forms';
import type { FormGroup } from '../forms/form_group';
import { cleanPhone, IIN_MASK } from '../forms/mask';
import { TextField } from '../widgets/text_field';
import { useForm } from '../widgets/use_form';
import { ContactsStep, OptionsStep } from './register_steps';

/** The registration: the IIN check, then the contact data, then the operator, channels and password. */
export function RegisterTab({
  form,
  userModel,
}: {
  form: FormGroup<RegisterField>;
  userModel?: RegisterUserModel;
}) {
  const services = useServices();
  // Redraws on each form change, which keeps the buttons' `disabled` current here and in the
  // steps.
  useForm(form);
  const cubit = services.signIn.register;
  // Which half of the form shows once the IIN is checked.
  const [step, setStep] = useState<'contacts' | 'options'>('contacts');
  const [showPassword, setShowPassword] = useState(false);
  // Held here because the options step unmounts when the user goes back.
  const [channels, setChannels] = useState<number[]>([]);
  const { controls } = form;

  // Takes the model as an argument, so it can be called only where `userModel` is known to be
  // defined. The form values are read at the moment of the call.
  const finish = (model: RegisterUserModel) =>
    void cubit.finish(model, {
      channels,
      email: form.value('email'),
      iin: form.value('iin'),
      operator: form.value('operator'),
      password: form.value('password'),
      phone: form.value('phone'),
    });

  return (
    <div className="register-tab">
      <IinField form={form} readonly={userModel !== undefined} />
      {userModel === undefined ? (
        <IonButton
          expand="block"
          className="action-button"
          disabled={!controls.iin.valid}
          onClick={() => void cubit.checkRegister(cleanPhone(form.value('iin')))}
        >
          {tr('buttons_register')}
        </IonButton>
      ) : (
        <>
          <IonButton
            expand="block"
            fill="outline"
            className="reset-button"
            onClick={() => {
              // The model is the parent's, so the screen returns to the IIN check only when that
              // prop becomes undefined. `step` is local and would survive this, so it is set back
              // too; otherwise the next checked IIN could open straight at the options.
              cubit.resetRegister();
              setStep('contacts');
              form.reset();
            }}
          >
            {tr('buttons_reset_register')}
          </IonButton>

          {step === 'contacts' && (
            <ContactsStep form={form} userModel={userModel} onNext={() => setStep('options')} />
          )}
          {step === 'options' && (
            <OptionsStep
              form={form}
              channels={channels}
              onChannels={setChannels}
              showPassword={showPassword}
              onShowPassword={setShowPassword}
              onBack={() => {
                setStep('contacts');
                // The chips mount unselected each time the options step opens, so the list is
                // emptied to match them. Kept at [1, 2], say, it would send channels that no chip
                // shows as chosen.
                setChannels([]);
              }}
              onFinish={() => finish(userModel)}
            />
          )}
        </>
      )}
    </div>
  );
}

/** The IIN, read-only once it is checked. */
function IinField({ form, readonly }: { form: FormGroup<RegisterField>; readonly: boolean }) {
  // The lock keeps the IIN equal to the one the shown record was checked for.
  return (
    <TextField
      form={form}
      name="iin"
      label={tr('iin')}
      placeholder={tr('iin_placeholder')}
      mask={IIN_MASK}
      maxLength={12}
      inputMode="numeric"
      autocomplete="off"
      readonly={readonly}
    />
  );
}
