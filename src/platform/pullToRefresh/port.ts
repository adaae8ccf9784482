import type { ComponentType } from 'react';
import type { RefreshControlProps } from 'react-native';

/** What each variant of the inbox's pull-to-refresh control exports. */
export interface PullToRefreshVariant {
  PullToRefreshControl: ComponentType<RefreshControlProps>;
}
