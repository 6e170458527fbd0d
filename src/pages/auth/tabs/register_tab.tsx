import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useState } from 'react';
import { tr } from '../../../core/i18n/i18n';
import { logger } from '../../../core/logger/logger';
import type { RegisterUserModel } from '../../../core/models/registerUser';
import { SelectField } from '../../../core/widgets/select_field';
import { FormLabelWidget } from '../../../core/widgets/form_label_widget';
import { useServices } from '../../../wiring/services_context';
import type { RegisterField } from '../forms/auth_forms';
import type { FormGroup } from '../forms/form_group';
import { cleanPhone, IIN_MASK } from '../forms/mask';
import { SelectedItems } from '../widgets/selected_items';
import { ShowPasswordButton } from '../widgets/show_password_button';
import { EmailField, PhoneField, TextField } from '../widgets/text_field';
import { useForm } from '../widgets/use_form';
import { UserInfoWidget } from '../widgets/user_info_widget';
import { CHANNELS, MOBILE_OPERATORS, toggleChannel } from '../forms/register_options';

const MISSING = '—';

/** The registration: the IIN check, then the contact data, then the operator, channels and password. */
export function RegisterTab({
  form,
  userModel,
}: {
  form: FormGroup<RegisterField>;
  userModel?: RegisterUserModel;
}) {
  const services = useServices();
  useForm(form);
  const cubit = services.signIn.register;
  // Which half of the form shows once the IIN is checked.
  const [step, setStep] = useState<'contacts' | 'options'>('contacts');
  const [showPassword, setShowPassword] = useState(false);
  const [channels, setChannels] = useState<number[]>([]);
  const { controls } = form;

  const finish = (model: RegisterUserModel) =>
    void cubit.finish(model, {
      channels,
      email: form.value('email'),
      iin: form.value('iin'),
      operator: form.value('operator'),
      password: form.value('password'),
      phone: form.value('phone'),
    });

  const eyeButton = (
    <ShowPasswordButton shown={showPassword} onToggle={() => setShowPassword(!showPassword)} />
  );

  return (
    <div className="register-tab">
      <TextField
        form={form}
        name="iin"
        label={tr('iin')}
        placeholder={tr('iin_placeholder')}
        mask={IIN_MASK}
        maxLength={12}
        inputMode="numeric"
        autocomplete="off"
        readonly={userModel !== undefined}
      />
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
              cubit.resetRegister();
              setStep('contacts');
              form.reset();
            }}
          >
            {tr('buttons_reset_register')}
          </IonButton>

          {step === 'contacts' && (
            <section className="register-step" aria-label={tr('register_first_step')}>
              <div className="user-info">
                <UserInfoWidget label={tr('fio')} value={userModel.fullName ?? MISSING} />
                <UserInfoWidget label={tr('org')} value={userModel.organization ?? MISSING} />
                <UserInfoWidget label={tr('division')} value={userModel.divisions ?? MISSING} />
                <UserInfoWidget label={tr('position')} value={userModel.position ?? MISSING} />
              </div>
              <PhoneField form={form} name="phone" />
              <EmailField form={form} name="email" />
              <IonButton
                expand="block"
                className="action-button"
                disabled={!controls.phone.valid || !controls.email.valid}
                onClick={() => setStep('options')}
              >
                {tr('buttons_next')}
              </IonButton>
            </section>
          )}

          {step === 'options' && (
            <section className="register-step" aria-label={tr('register_second_step')}>
              <FormLabelWidget text={tr('operator')} />
              <SelectField
                className="app-select"
                fill="outline"
                ariaLabel={tr('operator')}
                placeholder={tr('operator')}
                value={form.value('operator') || undefined}
                options={MOBILE_OPERATORS.map((operator) => ({ value: operator.name, label: operator.name }))}
                onChange={(value) => form.setValue('operator', value)}
                onBlur={() => form.markTouched('operator')}
              />
              {controls.operator.message && (
                <div className="text-field__message" role="alert">
                  {controls.operator.message}
                </div>
              )}

              <FormLabelWidget text={tr('preferredComm')} />
              <div className="channels-row">
                {CHANNELS.map((channel) => (
                  <SelectedItems
                    key={channel.id}
                    name={tr(channel.key)}
                    onChanged={(chosen) => {
                      const next = toggleChannel(channels, channel.id, chosen);
                      logger(`Selected list: [${next.join(', ')}]`);
                      setChannels(next);
                    }}
                  />
                ))}
              </div>

              <TextField
                form={form}
                name="password"
                label={tr('password')}
                placeholder={tr('password_placeholder')}
                type={showPassword ? 'text' : 'password'}
                autocomplete="new-password"
                end={eyeButton}
              />
              <TextField
                form={form}
                name="passwordConfirmation"
                label={tr('new_password_confirm')}
                placeholder={tr('new_password_confirm_placeholder')}
                type={showPassword ? 'text' : 'password'}
                autocomplete="new-password"
                end={eyeButton}
              />

              <div className="register-actions">
                <IonButton
                  fill="outline"
                  className="back-button"
                  aria-label={tr('back_to_first_step')}
                  onClick={() => {
                    setStep('contacts');
                    setChannels([]);
                  }}
                >
                  <IonIcon slot="icon-only" icon={arrowBack} />
                </IonButton>
                <IonButton
                  className="action-button register-actions__finish"
                  disabled={!form.valid}
                  onClick={() => finish(userModel)}
                >
                  {tr('finish_register')}
                </IonButton>
              </div>
            </section>
          )}
        </>
      )}
    </div>
  );
}
