import { useSyncExternalStore } from 'react';
import type { FormGroup } from '../forms/form_group';

/** Redraws the calling screen on every change of `form`. */
export function useForm<K extends string>(form: FormGroup<K>): FormGroup<K> {
  useSyncExternalStore(form.subscribe, () => form.version);
  return form;
}
