// What the rest of the program takes from core/api.
export { toErrorMessage } from './dio_exception';
export { HttpClient, isRequestFailure } from './http_client';
export { hostsOf, mayCarryToken } from './token_scope';
