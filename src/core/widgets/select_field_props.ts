/** What a drop-down list is given; shared by the list and the control it loads late. */
export interface SelectOption {
  value: string;
  label: string;
}

export interface SelectFieldProps {
  className?: string;
  ariaLabel: string;
  /** Undefined: nothing chosen, the placeholder shows. */
  value: string | undefined;
  options: readonly SelectOption[];
  onChange: (value: string) => void;
  onBlur?: () => void;
  fill?: 'outline';
  placeholder?: string;
}
