export { Container, provider, override, type Provider, type ProviderOptions, type Override } from './container';
export { Notifier } from './notifier';
export { Computed } from './computed';
export type { Listenable, Resettable } from './listenable';
export { ContainerProvider, useContainer, useRead, useWatch, useListenable } from './react';
export { createQueryClient, queryClientProvider } from './query-client';
export { AsyncView } from './async-view';
