/*
 * Checks the pure logic behind the auth screens with no screen or server: raw text goes through
 * the mask functions, masked text goes into the form groups, and the resulting validity and
 * messages are compared. The form tests build a new form each time, so no state passes between
 * cases. Phone values reach a form through `phoneInput`, because the length rule counts the masked
 * text and not the bare digits. The last groups cover the channel list, the operator lookup and
 * the code taken from an SMS.
 */
import { describe, expect, it } from 'vitest';
import { operatorId, toggleChannel } from './register_options';
import { loginForm, registerForm, smsForm, emailForm } from './auth_forms';
import { applyMask, cleanPhone, formatPhone, IIN_MASK, phoneInput } from './mask';
import { codeFromSms } from './sms_code';

describe('input masks and cleaning', () => {
  // Two different rules drop a leading digit. With eleven digits a first 7 or 8 goes:
  // "87010000001" becomes 7010000001 and is then shown behind "+7". With fewer digits only an 8
  // typed without the "+7" prefix goes, so "870" leaves 70, while "+7 (8" keeps its 8. Digits
  // beyond the tenth are cut, which is why a trailing " 99" disappears.
  it.each([
    { typed: '7010000001', shown: '+7 (701) 000-00-01' },
    { typed: '87010000001', shown: '+7 (701) 000-00-01' },
    { typed: '77010000001', shown: '+7 (701) 000-00-01' },
    { typed: '+77010000001', shown: '+7 (701) 000-00-01' },
    { typed: '8 (701) 000-00-01', shown: '+7 (701) 000-00-01' },
    // The trunk 8 goes at once; a first 7 may begin a national number (777…) and stays.
    { typed: '8', shown: '' },
    { typed: '870', shown: '+7 (70' },
    { typed: '777', shown: '+7 (777' },
    // What the field already shows, with one more digit typed after it.
    { typed: '+7 (701) 000-00-0' + '1', shown: '+7 (701) 000-00-01' },
    { typed: '+7 (8', shown: '+7 (8' },
    // Deleting the bracket after "701" deletes nothing the mask cannot put back.
    { typed: '+7 (701', shown: '+7 (701' },
    { typed: '+7 (', shown: '' },
    { typed: '+7 (701) 000-00-01 99', shown: '+7 (701) 000-00-01' },
    // Typed key by key with the country digit first: the eleventh digit shows the first was the 7.
    { typed: '+7 (770) 100-00-00' + '1', shown: '+7 (701) 000-00-01' },
    { typed: 'abc7x01', shown: '+7 (701' },
    { typed: '', shown: '' },
  ])('phone "$typed" shows "$shown"', ({ typed, shown }) => {
    expect(phoneInput(typed)).toBe(shown);
  });

  // Only "+7" followed by exactly ten digits is laid into the mask. "+7701" comes back unchanged,
  // so a partial number is not dressed up as a formatted one.
  it.each([
    { cleaned: '+77010000001', shown: '+7 (701) 000-00-01' },
    { cleaned: '+7701', shown: '+7701' },
    { cleaned: '', shown: '' },
  ])('the number "$cleaned" is shown as "$shown"', ({ cleaned, shown }) => {
    expect(formatPhone(cleaned)).toBe(shown);
  });

  it('the IIN mask keeps twelve digits and no letters', () => {
    // The input holds thirteen digits once the letters are gone. The mask has twelve slots, so the
    // final 1 finds no place and is dropped.
    expect(applyMask(IIN_MASK, '9505a05400002x1')).toBe('950505400002');
    expect(applyMask(IIN_MASK, 'ИИН 9505')).toBe('9505');
  });

  // Cleaning keeps the plus sign, so a phone leaves as "+7…", and it does not check completeness:
  // the partial "+7 (701" gives "+7701". The same function serves the IIN, where it strips spaces
  // and hyphens.
  it.each([
    { value: '+7 (701) 000-00-01', clean: '+77010000001' },
    { value: '+7 (701', clean: '+7701' },
    { value: ' 9505-0540 0002 ', clean: '950505400002' },
  ])('cleaning "$value" gives "$clean"', ({ value, clean }) => {
    expect(cleanPhone(value)).toBe(clean);
  });
});

describe('form rules and messages', () => {
  it('a message shows only once the field is touched, with its argument', () => {
    const form = smsForm();
    // Nine digits are shown as "+7 (701) 000-00-0", 17 characters against the 18 of the full mask.
    // The form is therefore invalid from the start, while the message waits for the touch. The 18
    // in the text comes from the rule's argument.
    form.setValue('phone', phoneInput('701000000'));
    expect(form.valid).toBe(false);
    expect(form.controls.phone.message).toBeUndefined();
    form.markTouched('phone');
    expect(form.controls.phone.message).toBe('Минимальная длина: 18 символов');
    form.setValue('phone', phoneInput('7010000001'));
    expect(form.valid).toBe(true);
    expect(form.controls.phone.message).toBeUndefined();
  });

  // Each half is broken in turn while the other is good, so neither field can make the form valid
  // alone. First "70" gives "+7 (70", six characters, beside a good password; then a full phone
  // stands beside a password of seven characters.
  it('the password form needs a complete phone as well as the password rules', () => {
    const form = loginForm();
    form.setValue('username', phoneInput('70'));
    form.setValue('password', '12345678');
    expect(form.valid).toBe(false);
    form.setValue('username', phoneInput('7010000001'));
    form.setValue('password', '1234567');
    expect(form.valid).toBe(false);
    form.markTouched('password');
    expect(form.controls.password.message).toBe('Минимальная длина: 8 символов');
    form.setValue('password', '12345678');
    expect(form.valid).toBe(true);
    expect(cleanPhone(form.value('username'))).toBe('+77010000001');
  });

  // Each row reaches the next rule in order: empty stops at `required`, eleven characters at the
  // length rule, and "9505054000 2" has twelve characters but no run of twelve digits, so only the
  // pattern catches it.
  it.each([
    { iin: '', message: 'Обязательное поле' },
    { iin: '95050540000', message: 'Минимальная длина: 12 символов' },
    { iin: '9505054000 2', message: 'Неверный формат' },
    { iin: '950505400002', message: undefined },
  ])('IIN "$iin": $message', ({ iin, message }) => {
    const form = registerForm();
    form.setValue('iin', iin);
    form.markTouched('iin');
    expect(form.controls.iin.message).toBe(message);
  });

  // The domain needs a dot after the "@", which "ketro" lacks, and a space is refused anywhere in
  // the address.
  it.each([
    { email: 'a@b.kz', valid: true },
    { email: 'a.b@ketro', valid: false },
    { email: 'a b@ketro.kz', valid: false },
  ])('e-mail "$email" valid: $valid', ({ email, valid }) => {
    const form = emailForm();
    form.setValue('email', email);
    form.markTouched('email');
    expect(form.valid).toBe(valid);
    expect(form.controls.email.message).toBe(
      valid ? undefined : 'Введите корректный адрес электронной почты',
    );
  });

  it('different passwords show the mismatch at once under the confirmation, and matching clears it', () => {
    const form = registerForm();
    form.setValue('password', 'Secret2026');
    form.setValue('passwordConfirmation', 'Secret2027');
    // The test never touches the field itself: the form rule does so when the values differ. The
    // mismatch text can appear because "Secret2027" passes the field's own rules, which are
    // reported before an error set by the form.
    expect(form.controls.passwordConfirmation.touched).toBe(true);
    expect(form.controls.passwordConfirmation.message).toBe('Пароли не совпадают');
    form.setValue('passwordConfirmation', 'Secret2026');
    expect(form.controls.passwordConfirmation.message).toBeUndefined();

    // Changing the password alone breaks the match again.
    form.setValue('password', 'Secret2028');
    expect(form.controls.passwordConfirmation.message).toBe('Пароли не совпадают');
  });

  it('reset empties every field and hides every message', () => {
    const form = registerForm();
    form.setValue('iin', '1');
    form.markTouched('iin');
    // An empty IIN still breaks `required` after the reset. The message goes away because the
    // touched mark is cleared, not because the field has become valid.
    form.reset();
    expect(form.value('iin')).toBe('');
    expect(form.controls.iin.message).toBeUndefined();
  });
});

describe('registration choices', () => {
  // Steps are replayed from an empty list. Choosing 2 and then 1 gives [2, 1], so the result is
  // not sorted, and choosing 3 again after removing it leaves a single 3.
  it.each([
    {
      steps: [
        [2, true],
        [1, true],
      ],
      channels: [2, 1],
    },
    {
      steps: [
        [1, true],
        [3, true],
        [1, false],
      ],
      channels: [3],
    },
    {
      steps: [
        [3, true],
        [3, false],
        [3, true],
      ],
      channels: [3],
    },
  ] as const)('channel steps $steps give $channels', ({ steps, channels }) => {
    const result = steps.reduce<number[]>((list, [id, chosen]) => toggleChannel(list, id, chosen), []);
    expect(result).toEqual(channels);
  });

  // The lookup compares names exactly, so "tele2" in lower case finds no operator and gives
  // undefined instead of a near match.
  it.each([
    { name: 'Tele2', id: 4 },
    { name: 'Active', id: 6 },
    { name: 'Izi', id: 1 },
    { name: 'tele2', id: undefined },
  ])('operator $name has id $id', ({ name, id }) => {
    expect(operatorId(name)).toBe(id);
  });
});

describe('the code in an SMS the user let the app read', () => {
  // A run shorter than four digits is skipped, so "123" is passed over and "2026" is taken. Seven
  // digits still match but are cut to six: "1234567" gives "123456". A null text and a text
  // without digits both give undefined.
  it.each([
    { text: 'Ваш код 482913. Никому не сообщайте', code: '482913' },
    { text: 'Код: 4829 для входа', code: '4829' },
    { text: 'KETRO: 1234567', code: '123456' },
    { text: 'Код 123 из 2026 года', code: '2026' },
    { text: 'Без кода', code: undefined },
    { text: null, code: undefined },
  ])('"$text" gives $code', ({ text, code }) => {
    expect(codeFromSms(text)).toBe(code);
  });
});
