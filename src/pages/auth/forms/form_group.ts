import { tr, type TranslationKey } from '@core/i18n/i18n';

/** A broken rule: the translation key of its message and the message's positional arguments. */
export interface RuleError {
  rule: string;
  key: TranslationKey;
  args?: readonly string[];
}

export type Validator = (value: string) => RuleError | null;

// The usual shape check of an address: something, "@", a domain with a dot.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Rules other than `required` pass an empty value, so an empty field shows only "required". */
export const Validators = {
  required: ((value) => (value === '' ? { rule: 'required', key: 'required' } : null)) as Validator,
  minLength:
    (length: number): Validator =>
    (value) =>
      value !== '' && value.length < length
        ? { rule: 'minlength', key: 'minlength', args: [String(length)] }
        : null,
  /** Not anchored: the value must contain a match. */
  pattern:
    (pattern: RegExp): Validator =>
    (value) =>
      value !== '' && !pattern.test(value) ? { rule: 'pattern', key: 'wrong_pattern' } : null,
  email: ((value) =>
    value !== '' && !EMAIL.test(value) ? { rule: 'email', key: 'wrong_email' } : null) as Validator,
};

export class FormControl {
  value = '';
  touched = false;
  /** An error put on the field by a rule of the whole form. */
  formError: RuleError | null = null;

  constructor(private readonly validators: readonly Validator[]) {}

  /** The first broken rule, the field's own rules before the form's. */
  get error(): RuleError | null {
    for (const validate of this.validators) {
      const error = validate(this.value);
      if (error) return error;
    }
    return this.formError;
  }

  get valid(): boolean {
    return this.error === null;
  }

  /** The text shown under the field: only once it was touched and while a rule is broken. */
  get message(): string | undefined {
    const error = this.touched ? this.error : null;
    return error ? tr(error.key, error.args) : undefined;
  }
}

export type FormRule<K extends string> = (controls: Record<K, FormControl>) => void;

/** A form's fields, rules and touched state; screens subscribe to redraw on every change. */
export class FormGroup<K extends string> {
  private readonly listeners = new Set<() => void>();
  private revision = 0;

  constructor(
    readonly controls: Record<K, FormControl>,
    private readonly rules: readonly FormRule<K>[] = [],
  ) {
    this.validate();
  }

  get version(): number {
    return this.revision;
  }

  get valid(): boolean {
    return (Object.values(this.controls) as FormControl[]).every((control) => control.valid);
  }

  value(name: K): string {
    return this.controls[name].value;
  }

  setValue(name: K, value: string): void {
    this.controls[name].value = value;
    this.changed();
  }

  markTouched(name: K): void {
    if (this.controls[name].touched) return;
    this.controls[name].touched = true;
    this.changed();
  }

  /** Empties every field and forgets what was touched. */
  reset(): void {
    for (const control of Object.values(this.controls) as FormControl[]) {
      control.value = '';
      control.touched = false;
    }
    this.changed();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private validate(): void {
    for (const rule of this.rules) rule(this.controls);
  }

  private changed(): void {
    this.validate();
    this.revision++;
    for (const listener of [...this.listeners]) listener();
  }
}

/** `confirmation` must equal `source`; a mismatch shows at once, since the field is marked touched. */
export function mustMatch<K extends string>(source: K, confirmation: K): FormRule<K> {
  return (controls) => {
    const target = controls[confirmation];
    if (controls[source].value !== target.value) {
      target.formError = { rule: 'mustMatch', key: 'passwords_not_match' };
      target.touched = true;
    } else {
      target.formError = null;
    }
  };
}
