import { type Connectivity, WebConnectivity } from '../platform/connectivity';
import { provider } from '../state/container';

/** The platform's connectivity monitor; tests override it with a `ControllableConnectivity`. */
export const connectivityProvider = provider<Connectivity>('connectivity', () => new WebConnectivity());
