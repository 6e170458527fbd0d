// What the rest of the program takes from core/preferences.
export { PrefKeys } from './keys';
export { OrgParams } from './org_param_names';
