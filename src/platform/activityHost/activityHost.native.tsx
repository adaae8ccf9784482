import type { ReactNode } from 'react';

/**
 * Where the root component lives. On the phone each activity mounts and unmounts the root
 * itself, so there is nothing to do here; the preview's variant plays that part.
 */
export function ActivityHost({ children }: { children: ReactNode }) {
  return children;
}
