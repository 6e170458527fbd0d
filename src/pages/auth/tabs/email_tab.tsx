import { useState } from 'react';
import { tr } from '@core/i18n';
import { showShortNotification } from '@core/widgets/notifications';
import { emailForm } from '../forms/auth_forms';
import { AuthFormPage } from '../widgets/auth_form_page';
import { EmailField } from '../widgets/text_field';
import { useForm } from '../widgets/use_form';

export const EMAIL_SIGN_IN_UNAVAILABLE = 'Вход по почте пока недоступен';

/** Sign-in by e-mail: the servers offer none yet, so the screen says so before anything is typed. */
export function EmailTab() {
  const [form] = useState(emailForm);
  useForm(form);
  return (
    <AuthFormPage
      title={tr('auth_title_email')}
      valid={form.valid}
      note={tr('email_sign_in_unavailable')}
      onSubmit={() => showShortNotification(EMAIL_SIGN_IN_UNAVAILABLE)}
    >
      <EmailField form={form} name="email" />
    </AuthFormPage>
  );
}

export default EmailTab;
