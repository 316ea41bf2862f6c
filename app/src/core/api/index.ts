export { ApiClient, apiClientProvider, defaultBaseUrl, JsonText } from './api-client';
export type { ApiClientOptions, JsonBody, QueryValue, RequestBody } from './api-client';
export { ApiException, GENERIC_MESSAGE, NETWORK_MESSAGE } from './api-exception';
export type { HttpFailure, HttpFailureKind } from './api-exception';
