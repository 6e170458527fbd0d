export interface NamedId {
  id: number;
  name: string;
}

export const MOBILE_OPERATORS: readonly NamedId[] = [
  { id: 1, name: 'Izi' },
  { id: 2, name: 'Altel' },
  { id: 3, name: 'Beeline' },
  { id: 4, name: 'Tele2' },
  { id: 5, name: 'Kcell' },
  { id: 6, name: 'Active' },
];

/** The channels, each with the key of the name shown for it. */
export const CHANNELS: readonly (NamedId & { key: 'channel_sms' | 'channel_email' | 'channel_push' })[] = [
  { id: 1, name: 'Sms', key: 'channel_sms' },
  { id: 2, name: 'Email', key: 'channel_email' },
  { id: 3, name: 'Push', key: 'channel_push' },
];

export function operatorId(name: string): number | undefined {
  return MOBILE_OPERATORS.find((operator) => operator.name === name)?.id;
}

/** Chosen ids stay in the order of choosing; un-choosing removes the id. */
export function toggleChannel(selected: readonly number[], id: number, chosen: boolean): number[] {
  const rest = selected.filter((other) => other !== id);
  return chosen ? [...rest, id] : rest;
}
