// On the phone the list's pull-to-refresh is the platform's own.
export { RefreshControl as _Refresco } from 'react-native';
