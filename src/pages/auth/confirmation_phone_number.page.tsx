import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import logo from '../../../assets/images/logo.svg';
import { useCubitListener, useCubitState } from '../../core/bloc/hooks';
import { unknownState } from '../../core/bloc/unknown_state';
import { tr } from '../../core/i18n/i18n';
import { logger } from '../../core/logger/logger';
import { useRouteArgs } from '../../core/navigation/app_navigator';
import { showShortNotification } from '../../core/widgets/notifications';
import { useServices } from '../../wiring/services_context';
import { formatPhone } from './forms/mask';
import { CODE_LENGTH } from './forms/sms_code';
import type { ConfirmNumberArguments } from './cubit/confirm_number';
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

  const completedRef = useRef(completed);
  useEffect(() => {
    completedRef.current = completed;
  });

  // Once per opening, where the platform can read the SMS with the user's consent.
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

  useCubitListener(cubit, (next) => {
    switch (next.kind) {
      case 'success':
        if (!isSignIn) services.navigation.navigateBack(true);
        return;
      case 'error':
        showShortNotification(next.message);
        setAttempt((n) => n + 1);
        return;
      case 'initial':
      case 'loading':
      case 'sent':
        return;
      default:
        unknownState(next);
    }
  });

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
          <IonButton
            fill="clear"
            className="text-button resend-button"
            disabled={resend.secondsLeft > 0 || state.kind === 'loading'}
            onClick={() => {
              setAttempt((n) => n + 1);
              requestCode();
            }}
          >
            {resend.secondsLeft > 0 ? tr('code_resend_in', [String(resend.secondsLeft)]) : tr('code_resend')}
          </IonButton>
          <IonButton
            fill="clear"
            className="text-button"
            onClick={() => services.navigation.navigateBack(false)}
          >
            <u>{tr('back')}</u>
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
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
