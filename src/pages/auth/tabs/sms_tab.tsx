/*
 * Collects a phone number and passes it to the code screen; no request is sent from here.
 */
import { useState } from 'react';
import { tr } from '@core/i18n';
import { useServices } from '../../../wiring/services_context';
import type { ConfirmNumberArguments } from '../cubit/confirm_number';
import { smsForm } from '../forms/auth_forms';
import { cleanPhone } from '../forms/mask';
import { AuthFormPage } from '../widgets/auth_form_page';
import { PhoneField } from '../widgets/text_field';
import { useForm } from '../widgets/use_form';

/** Sign-in by a one-time SMS code: the number here, the code on the code screen. */
export function SmsTab() {
  const services = useServices();
  // `smsForm` is passed uncalled, so React calls it once on mount and the same form survives
  // redraws.
  const [form] = useState(smsForm);
  useForm(form);
  return (
    <AuthFormPage
      title={tr('auth_title_sms')}
      valid={form.valid}
      onSubmit={() => {
        // Runs only for a valid form, as `AuthFormPage` checks that before calling. The mask's
        // formatting is stripped here, so the next screen gets the cleaned number.
        const args: ConfirmNumberArguments = { phoneNumber: cleanPhone(form.value('phone')), isSignIn: true };
        void services.navigation.navigateNamed('/confirm_number', args);
      }}
    >
      <PhoneField form={form} name="phone" />
    </AuthFormPage>
  );
}

export default SmsTab;
