import type { ComponentType } from 'react';
import type { RefreshControlProps } from 'react-native';

/** The inbox's pull-to-refresh control. */
export type PullToRefreshComponent = ComponentType<RefreshControlProps>;

/** What each variant of the inbox's pull-to-refresh control exports. */
export interface PullToRefreshVariant {
  PullToRefreshControl: PullToRefreshComponent;
}
