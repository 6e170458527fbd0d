/*
 * Builds the form groups of the auth screens from shared field rules. Each call returns a new
 * group with empty, untouched fields, so two screens never share input. Rules run in the order
 * listed and the first broken one is reported, with `required` first because the others let an
 * empty value pass.
 */
import { FormControl, FormGroup, mustMatch, Validators } from './form_group';
import { PHONE_LENGTH } from './mask';

const { required, minLength, pattern, email } = Validators;

export type LoginField = 'username' | 'password';
export type RegisterField = 'iin' | 'phone' | 'email' | 'operator' | 'password' | 'passwordConfirmation';

export function loginForm(): FormGroup<LoginField> {
  return new FormGroup({
    // A number the server can know is complete: a partial one only earns a wrong-password answer.
    username: new FormControl([required, minLength(PHONE_LENGTH)]),
    password: new FormControl([required, minLength(8)]),
  });
}

export function emailForm(): FormGroup<'email'> {
  return new FormGroup({ email: new FormControl([required, email]) });
}

export function smsForm(): FormGroup<'phone'> {
  return new FormGroup({ phone: new FormControl([required, minLength(PHONE_LENGTH)]) });
}

/**
 * The password match is a rule of the whole form, rerun on every change, so editing either
 * password updates the error under the confirmation.
 */
export function registerForm(): FormGroup<RegisterField> {
  return new FormGroup<RegisterField>(
    {
      iin: new FormControl([required, minLength(12), pattern(/\d{12}/)]),
      phone: new FormControl([required, minLength(PHONE_LENGTH)]),
      email: new FormControl([required, email]),
      operator: new FormControl([required]),
      password: new FormControl([required, minLength(8)]),
      passwordConfirmation: new FormControl([required, minLength(8)]),
    },
    [mustMatch<RegisterField>('password', 'passwordConfirmation')],
  );
}
