import type { ReactNode } from 'react';

/** The frame around the app's root: it decides when the root is mounted. */
export type ActivityHostComponent = (props: { children: ReactNode }) => ReactNode;

/** What each variant of the activity host exports. */
export interface ActivityHostVariant {
  ActivityHost: ActivityHostComponent;
}
