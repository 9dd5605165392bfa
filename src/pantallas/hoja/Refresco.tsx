// On the phone the list's pull-to-refresh is the platform's own.
import type { RefreshControlProps } from 'react-native';

export { RefreshControl as Refresco } from 'react-native';

/** What the phone's and the browser's pull-to-refresh take. */
export type PropsRefresco = RefreshControlProps;
