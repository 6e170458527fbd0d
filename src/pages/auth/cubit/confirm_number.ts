/** The argument of "/confirm_number". */
export interface ConfirmNumberArguments {
  /** The cleaned phone number. */
  phoneNumber: string;
  /** True for the sign-in by code, false for the registration. */
  isSignIn: boolean;
}
