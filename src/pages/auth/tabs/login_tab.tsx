import { useState } from 'react';
import { useCubitListener, useCubitState } from '../../../core/bloc/hooks';
import { tr } from '../../../core/i18n/i18n';
import { useRouteArgs } from '../../../core/navigation/app_navigator';
import { NavigationService } from '../../../core/services/navigator_service';
import { showShortNotification } from '../../../core/widgets/notifications';
import { sl } from '../../../locator_service';
import { LoginCubit, LoginError, LoginLoading, LoginSuccess } from '../cubit/login_cubit';
import { loginForm } from '../forms/auth_forms';
import { cleanPhone, formatPhone } from '../forms/mask';
import { AuthFormPage } from '../widgets/auth_form_page';
import { screenSignInContext } from '../widgets/gps_note';
import { PhoneField, TextField } from '../widgets/text_field';
import { useForm } from '../widgets/use_form';

/** What may open the password sign-in: the number just registered. */
export interface LoginArguments {
  phoneNumber?: string;
}

/** Sign-in by phone number and password. */
export function LoginTab() {
  const cubit = sl.get(LoginCubit);
  const state = useCubitState(cubit);
  const args = useRouteArgs<LoginArguments>();
  const [form] = useState(() => {
    const next = loginForm();
    if (args?.phoneNumber) next.setValue('username', formatPhone(args.phoneNumber));
    return next;
  });
  useForm(form);

  useCubitListener(cubit, (next) => {
    if (next instanceof LoginError) showShortNotification(next.message);
    if (next instanceof LoginSuccess) sl.get(NavigationService).navigateNamedAndRemoveUntil('/home');
  });

  return (
    <AuthFormPage
      title={tr('auth_title_login')}
      valid={form.valid}
      busy={state instanceof LoginLoading}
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
        type="password"
        autocomplete="current-password"
      />
    </AuthFormPage>
  );
}

export default LoginTab;
