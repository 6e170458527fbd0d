import { useState } from 'react';
import { unknownState, useCubitListener } from '@core/bloc';
import type { RegisterUserModel } from '@core/models';
import { showShortNotification } from '@core/widgets/notifications';
import type { RegisterCubit } from './cubit/register_cubit';
import type { RegisterField } from './forms/auth_forms';
import type { FormGroup } from './forms/form_group';
import { cleanPhone } from './forms/mask';

export const REGISTERED_NOTICE = 'Вы успешно зарегистрировались!, Теперь проводим процесс авторизаций';
const SUCCESS_GREEN = '#2E7D32';

/**
 * What the start screen shows of a registration: the checked employee (`userModel`) and, once
 * registered, the number to sign in with; notices for a failure and for the success.
 */
export function useRegistration(registerCubit: RegisterCubit, form: FormGroup<RegisterField>) {
  const [userModel, setUserModel] = useState<RegisterUserModel | undefined>(undefined);
  // The number just registered, offered for signing in; cleared when a new registration starts.
  const [registered, setRegistered] = useState<string | undefined>(undefined);

  useCubitListener(registerCubit, (state) => {
    switch (state.kind) {
      case 'error':
        showShortNotification(state.message);
        return;
      case 'checked':
        setUserModel(state.userModel);
        setRegistered(undefined);
        return;
      case 'reset':
        setUserModel(undefined);
        setRegistered(undefined);
        form.setValue('iin', '');
        return;
      case 'success':
        showShortNotification(REGISTERED_NOTICE, SUCCESS_GREEN, 3);
        setRegistered(cleanPhone(form.value('phone')));
        return;
      case 'initial':
      case 'loading':
        return;
      default:
        unknownState(state);
    }
  });
  return { userModel, registered };
}
