/*
 * Draws the two steps that follow the IIN check in registration. Both are controlled from outside:
 * the form, the channel list, the password visibility and the step changes arrive as props, and
 * the components here keep no state of their own. A change therefore goes up through a callback or
 * into the form, and comes back down with the next redraw.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { tr } from '@core/i18n';
import { logger } from '@core/logger';
import type { RegisterUserModel } from '@core/models';
import { SelectField } from '@core/widgets/select_field';
import { FormLabelWidget } from '@core/widgets/form_label_widget';
import type { RegisterField } from '../forms/auth_forms';
import type { FormGroup } from '../forms/form_group';
import { CHANNELS, MOBILE_OPERATORS, toggleChannel } from '../forms/register_options';
import { SelectedItems } from '../widgets/selected_items';
import { ShowPasswordButton } from '../widgets/show_password_button';
import { EmailField, PhoneField, TextField } from '../widgets/text_field';
import { UserInfoWidget } from '../widgets/user_info_widget';

/**
 * Stands in for null or undefined record fields only; an empty string passes through `??` and
 * shows as empty.
 */
const MISSING = '—';

/** The first step once the IIN is checked: whose it is, then the phone and the e-mail. */
export function ContactsStep({
  form,
  userModel,
  onNext,
}: {
  form: FormGroup<RegisterField>;
  userModel: RegisterUserModel;
  onNext: () => void;
}) {
  // Read from the form on each render, with no subscription here: the button's `disabled` follows
  // typing because the parent subscribes to the form and redraws this step. The check covers just
  // the two controls of this step, as `form.valid` speaks for the whole form, including fields the
  // user meets only in the next step.
  const { controls } = form;
  return (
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
        onClick={onNext}
      >
        {tr('buttons_next')}
      </IonButton>
    </section>
  );
}

/** The second step: the operator, the channels, the password twice, then back or finish. */
export function OptionsStep({
  form,
  channels,
  onChannels,
  showPassword,
  onShowPassword,
  onBack,
  onFinish,
}: {
  form: FormGroup<RegisterField>;
  /**
   * The ids of the chosen channels. The parent owns the list, and the chips show their own state
   * rather than this one, so the two must start out equal: an empty list whenever this step
   * mounts.
   */
  channels: number[];
  onChannels: (channels: number[]) => void;
  showPassword: boolean;
  onShowPassword: (shown: boolean) => void;
  onBack: () => void;
  onFinish: () => void;
}) {
  return (
    <section className="register-step" aria-label={tr('register_second_step')}>
      <OperatorField form={form} />
      <FormLabelWidget text={tr('preferredComm')} />
      <div className="channels-row">
        {CHANNELS.map((channel) => (
          <SelectedItems
            key={channel.id}
            name={tr(channel.key)}
            onChanged={(chosen) => {
              // A chip reports only whether it is now on, so the new list is worked out here from
              // the current one and the channel's id. The result is kept in `next` because
              // `channels` still holds the old list until the parent redraws.
              const next = toggleChannel(channels, channel.id, chosen);
              logger(`Selected list: [${next.join(', ')}]`);
              onChannels(next);
            }}
          />
        ))}
      </div>
      <PasswordFields form={form} shown={showPassword} onShown={onShowPassword} />
      <div className="register-actions">
        <IonButton
          fill="outline"
          className="back-button"
          aria-label={tr('back_to_first_step')}
          onClick={onBack}
        >
          <IonIcon slot="icon-only" icon={arrowBack} />
        </IonButton>
        <IonButton
          className="action-button register-actions__finish"
          disabled={!form.valid}
          onClick={onFinish}
        >
          {tr('finish_register')}
        </IonButton>
      </div>
    </section>
  );
}

/**
 * The select bound by hand to the form's `operator` field: a choice goes into the form, and
 * leaving the select marks the field touched. An empty value is passed on as undefined so that the
 * select counts as having no choice and can show its placeholder.
 */
function OperatorField({ form }: { form: FormGroup<RegisterField> }) {
  const { controls } = form;
  return (
    <>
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
    </>
  );
}

/** The password and its confirmation, shown or hidden together by the eye in each. */
function PasswordFields({
  form,
  shown,
  onShown,
}: {
  form: FormGroup<RegisterField>;
  shown: boolean;
  onShown: (shown: boolean) => void;
}) {
  // One element placed in both fields; each place renders its own button, but both flip the same
  // flag. With `shown` false, pressing either calls `onShown(true)`, and both inputs turn from
  // 'password' to 'text'.
  const eyeButton = <ShowPasswordButton shown={shown} onToggle={() => onShown(!shown)} />;
  return (
    <>
      <TextField
        form={form}
        name="password"
        label={tr('password')}
        placeholder={tr('password_placeholder')}
        type={shown ? 'text' : 'password'}
        autocomplete="new-password"
        end={eyeButton}
      />
      <TextField
        form={form}
        name="passwordConfirmation"
        label={tr('new_password_confirm')}
        placeholder={tr('new_password_confirm_placeholder')}
        type={shown ? 'text' : 'password'}
        autocomplete="new-password"
        end={eyeButton}
      />
    </>
  );
}
