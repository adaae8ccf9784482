// On the phone the list's pull-to-refresh is the platform's own RefreshControl.
export { RefreshControl as PullToRefreshControl } from 'react-native';
