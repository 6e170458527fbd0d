import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import logo from '../../../assets/images/logo.svg';
import { unknownState, useCubitListener, useCubitState } from '@core/bloc';
import { tr } from '@core/i18n';
import { logger } from '@core/logger';
import { useRouteArgs } from '@core/navigation';
import { showShortNotification } from '@core/widgets/notifications';
import { useServices } from '../../wiring/services_context';
import { formatPhone } from './forms/mask';
import { CODE_LENGTH } from './forms/sms_code';
import type { ConfirmNumberArguments } from './cubit/confirm_number';
import type { SmsCheckCubit } from './cubit/sms_check_cubit';
import { CodeInput } from './widgets/code_input';
import { screenSignInContext } from './widgets/gps_note';

/** The code screen: asks for one code per opening, then signs in or confirms the number. */
export function ConfirmationPhoneNumber() {
  const services = useServices();
  const args = useRouteArgs<ConfirmNumberArguments>();
  const phoneNumber = args?.phoneNumber ?? '';
  const isSignIn = args?.isSignIn ?? false;
  const cubit = services.signIn.smsCheck;
  const state = useCubitState(cubit);
  const requested = useRef(false);
  // A new value empties the cells, after a wrong code or when another code is asked for.
  const [attempt, setAttempt] = useState(0);
  const resend = useResendCountdown();

  const requestCode = () => {
    resend.restart();
    void (isSignIn ? cubit.sendSmsForAuth(phoneNumber) : cubit.sendSms(phoneNumber));
  };

  useEffect(() => {
    // Once per opening: redrawing the screen (under the GPS note, say) asks for nothing new.
    if (requested.current) return;
    requested.current = true;
    logger(`Number by arguments in Confirm page: ${phoneNumber}`);
    requestCode();
    // Only the first drawing asks; `requestCode` is rebuilt with every drawing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [cubit, isSignIn, phoneNumber]);

  const completed = (code: string) => {
    if (isSignIn) {
      void cubit.checkAuthSms(screenSignInContext, phoneNumber, code);
      return;
    }
    const current = cubit.state;
    if (current.kind === 'sent') {
      cubit.checkSms(code, current.code);
      if (cubit.state.kind !== 'success') setAttempt((n) => n + 1);
    }
  };

  const autofill = useCodeAutofill(cubit, completed);

  useCheckOutcome(cubit, isSignIn, () => setAttempt((n) => n + 1));

  return (
    <IonPage>
      <IonContent className="ion-padding">
        <div className="auth-column auth-column--centered">
          <img className="auth-logo" src={logo} alt="KETRO Tracker" />
          <p className="confirm-text">
            {tr('code_sent_to')} <strong className="confirm-text__phone">{formatPhone(phoneNumber)}</strong>
          </p>
          {state.kind === 'loading' ? (
            <div className="auth-progress">
              <IonSpinner name="circular" aria-label="loading" />
            </div>
          ) : (
            <CodeInput
              key={`${autofill ?? 'typed'} ${attempt}`}
              initial={attempt === 0 ? autofill : undefined}
              onCompleted={completed}
            />
          )}
          <CodeActions
            secondsLeft={resend.secondsLeft}
            busy={state.kind === 'loading'}
            onResend={() => {
              setAttempt((n) => n + 1);
              requestCode();
            }}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The code the platform read from an SMS with the user's consent, once per opening; a whole one is checked. */
function useCodeAutofill(cubit: SmsCheckCubit, completed: (code: string) => void): string | undefined {
  const completedRef = useRef(completed);
  useEffect(() => {
    completedRef.current = completed;
  });

  const [autofill, setAutofill] = useState<string>();
  useEffect(() => {
    const listening = new AbortController();
    cubit
      .autofillCode(listening.signal)
      .then((code) => {
        if (code === undefined) return;
        setAutofill(code);
        if (code.length === CODE_LENGTH) completedRef.current(code);
      })
      .catch(logger);
    return () => listening.abort();
  }, [cubit]);

  return autofill;
}

/** Back to the form once a number is confirmed; a failure is told and empties the cells (`onWrong`). */
function useCheckOutcome(cubit: SmsCheckCubit, isSignIn: boolean, onWrong: () => void): void {
  const services = useServices();
  useCubitListener(cubit, (next) => {
    switch (next.kind) {
      case 'success':
        if (!isSignIn) services.navigation.navigateBack(true);
        return;
      case 'error':
        showShortNotification(next.message);
        onWrong();
        return;
      case 'initial':
      case 'loading':
      case 'sent':
        return;
      default:
        unknownState(next);
    }
  });
}

/** Another code once the countdown ran out, and the way back. */
function CodeActions({
  secondsLeft,
  busy,
  onResend,
}: {
  secondsLeft: number;
  busy: boolean;
  onResend: () => void;
}) {
  const services = useServices();
  return (
    <>
      <IonButton
        fill="clear"
        className="text-button resend-button"
        disabled={secondsLeft > 0 || busy}
        onClick={onResend}
      >
        {secondsLeft > 0 ? tr('code_resend_in', [String(secondsLeft)]) : tr('code_resend')}
      </IonButton>
      <IonButton fill="clear" className="text-button" onClick={() => services.navigation.navigateBack(false)}>
        <u>{tr('back')}</u>
      </IonButton>
    </>
  );
}

/** How long the screen waits before another code may be asked for. */
export const RESEND_AFTER_S = 60;

/** Seconds until another code may be asked for; `restart` starts the wait again. */
function useResendCountdown() {
  const [until, setUntil] = useState(0);
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (until <= now) return;
    const timer = setTimeout(() => setNow(Date.now()), Math.min(1000, until - now));
    return () => clearTimeout(timer);
  }, [until, now]);
  return {
    secondsLeft: Math.max(0, Math.ceil((until - now) / 1000)),
    restart: () => {
      const start = Date.now();
      setNow(start);
      setUntil(start + RESEND_AFTER_S * 1000);
    },
  };
}

export default ConfirmationPhoneNumber;
