/*
 * Signs a user in by phone number and password. The form and the eye's state live in this
 * component, while the request's progress lives in the shared cubit. Submitting hands the values
 * to the cubit, whose state comes back by two paths: one redraws the screen with a spinner, the
 * other runs one-time effects, a notice or the move to the home screen.
 */
import { useState } from 'react';
import { unknownState, useCubitListener, useCubitState } from '@core/bloc';
import { tr } from '@core/i18n';
import { useRouteArgs } from '@core/navigation';
import { showShortNotification } from '@core/widgets/notifications';
import { useServices } from '../../../wiring/services_context';
import { loginForm } from '../forms/auth_forms';
import { cleanPhone, formatPhone } from '../forms/mask';
import { AuthFormPage } from '../widgets/auth_form_page';
import { screenSignInContext } from '../widgets/gps_note';
import { PhoneField, TextField } from '../widgets/text_field';
import { ShowPasswordButton } from '../widgets/show_password_button';
import { useForm } from '../widgets/use_form';

/** What may open the password sign-in: the number just registered. */
export interface LoginArguments {
  phoneNumber?: string;
}

/** Sign-in by phone number and password. */
export function LoginTab() {
  const services = useServices();
  const cubit = services.signIn.login;
  const state = useCubitState(cubit);
  const args = useRouteArgs<LoginArguments>();
  // The initializer runs once per mount, so later redraws neither replace the form nor overwrite
  // an edited number. The number is formatted because the field holds masked text; submitting
  // strips it again with `cleanPhone`. A missing or empty number leaves the form as `loginForm`
  // made it.
  const [form] = useState(() => {
    const next = loginForm();
    if (args?.phoneNumber) next.setValue('username', formatPhone(args.phoneNumber));
    return next;
  });
  useForm(form);
  // Kept here, like the form, because the fields unmount while the spinner shows; after an error
  // the typed values come back.
  const [showPassword, setShowPassword] = useState(false);

  useCubitListener(cubit, (next) => {
    switch (next.kind) {
      case 'error':
        showShortNotification(next.message);
        return;
      case 'success':
        services.navigation.navigateNamedAndRemoveUntil('/home');
        return;
      case 'initial':
      case 'loading':
        return;
      default:
        unknownState(next);
    }
  });

  return (
    <AuthFormPage
      title={tr('auth_title_login')}
      valid={form.valid}
      busy={state.kind === 'loading'}
      onSubmit={() =>
        void cubit.login(screenSignInContext, form.value('password'), cleanPhone(form.value('username')))
      }
    >
      <PhoneField form={form} name="username" autocomplete="username" />
      <TextField
        form={form}
        name="password"
        label={tr('password')}
        placeholder={tr('password_placeholder')}
        type={showPassword ? 'text' : 'password'}
        autocomplete="current-password"
        end={<ShowPasswordButton shown={showPassword} onToggle={() => setShowPassword(!showPassword)} />}
      />
    </AuthFormPage>
  );
}

export default LoginTab;
