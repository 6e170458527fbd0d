import { IonButton, IonIcon, IonSelect, IonSelectOption } from '@ionic/react';
import { arrowBack, eye, eyeOff } from 'ionicons/icons';
import { useState } from 'react';
import { tr } from '../../../core/i18n/i18n';
import { logger } from '../../../core/logger/logger';
import type { RegisterUserModel } from '../../../core/models/registerUser';
import { NavigationService } from '../../../core/services/navigator_service';
import { showShortNotification } from '../../../core/widgets/notifications';
import { FormLabelWidget } from '../../../core/widgets/form_label_widget';
import { sl } from '../../../locator_service';
import type { ConfirmNumberArguments } from '../confirmation_phone_number.page';
import { INCOMPLETE_RECORD, isIncompleteRecord, RegisterCubit } from '../cubit/register_cubit';
import type { RegisterField } from '../forms/auth_forms';
import type { FormGroup } from '../forms/form_group';
import { cleanPhone, IIN_MASK } from '../forms/mask';
import { SelectedItems } from '../widgets/selected_items';
import { EmailField, PhoneField, TextField } from '../widgets/text_field';
import { useForm } from '../widgets/use_form';
import { UserInfoWidget } from '../widgets/user_info_widget';
import { CHANNELS, MOBILE_OPERATORS, operatorId, toggleChannel } from './register_options';

export const NO_CHANNEL_CHOSEN = 'Выберите предпочитаемые каналы свзяи';
const MISSING = '—';

/** The registration: the IIN check, then the contact data, then the operator, channels and password. */
export function RegisterTab({
  form,
  userModel,
}: {
  form: FormGroup<RegisterField>;
  userModel?: RegisterUserModel;
}) {
  useForm(form);
  const cubit = sl.get(RegisterCubit);
  const [firstStep, setFirstStep] = useState(true);
  const [secondStep, setSecondStep] = useState(false);
  const [showPassword, setShowPassword] = useState(false);
  const [channels, setChannels] = useState<number[]>([]);
  const { controls } = form;

  const finish = async () => {
    if (!userModel) return;
    if (channels.length === 0) {
      showShortNotification(NO_CHANNEL_CHOSEN);
      return;
    }
    if (isIncompleteRecord(userModel)) {
      showShortNotification(INCOMPLETE_RECORD);
      return;
    }
    const phoneNumber = cleanPhone(form.value('phone'));
    const args: ConfirmNumberArguments = { phoneNumber, isSignIn: false };
    const result = await sl.get(NavigationService).navigateNamed('/confirm_number', args);
    logger(`Result when back confirm page screen: ${String(result)}`);
    if (result !== true) return;
    void cubit.register({
      channels,
      email: form.value('email'),
      fio: userModel.fullName!,
      iin: form.value('iin'),
      mobileOperatorId: operatorId(form.value('operator'))!,
      password: form.value('password'),
      phoneNumber,
      userId: userModel.ldapUserId!,
    });
  };

  const eyeButton = (
    <IonButton
      slot="end"
      fill="clear"
      className="eye-button"
      aria-label={showPassword ? tr('hide_password') : tr('show_password')}
      onClick={() => setShowPassword(!showPassword)}
    >
      <IonIcon slot="icon-only" icon={showPassword ? eye : eyeOff} />
    </IonButton>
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
              setFirstStep(true);
              setSecondStep(false);
              form.reset();
            }}
          >
            {tr('buttons_reset_register')}
          </IonButton>

          {firstStep && (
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
                onClick={() => {
                  setFirstStep(false);
                  setSecondStep(true);
                }}
              >
                {tr('buttons_next')}
              </IonButton>
            </section>
          )}

          {secondStep && (
            <section className="register-step" aria-label={tr('register_second_step')}>
              <FormLabelWidget text={tr('operator')} />
              <IonSelect
                className="app-select"
                fill="outline"
                interface="popover"
                aria-label={tr('operator')}
                placeholder={tr('operator')}
                value={form.value('operator') || undefined}
                onIonChange={(event) => form.setValue('operator', String(event.detail.value ?? ''))}
                onIonBlur={() => form.markTouched('operator')}
              >
                {MOBILE_OPERATORS.map((operator) => (
                  <IonSelectOption key={operator.id} value={operator.name}>
                    {operator.name}
                  </IonSelectOption>
                ))}
              </IonSelect>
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
                      setChannels((current) => {
                        const next = toggleChannel(current, channel.id, chosen);
                        logger(`Selected list: [${next.join(', ')}]`);
                        return next;
                      });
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
                    setFirstStep(true);
                    setSecondStep(false);
                    setChannels([]);
                  }}
                >
                  <IonIcon slot="icon-only" icon={arrowBack} />
                </IonButton>
                <IonButton
                  className="action-button register-actions__finish"
                  disabled={!form.valid}
                  onClick={() => void finish()}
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
