import type { ReactElement, ReactNode } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

/**
 * Pull-to-refresh. Phones have their own control on the scroll view, which ends at once: the
 * list changes when its answer arrives.
 */
export function refreshControl(onRefresh: () => void): ReactElement<RefreshControlProps> {
  return <RefreshControl refreshing={false} onRefresh={onRefresh} />;
}

/** Around a scroll view: phones need nothing more than the control above. */
export function PullArea(props: { onRefresh: () => void; children: ReactNode }) {
  return props.children;
}

/** A refresh button for a header; phones pull instead. */
export function HeaderRefresh(_props: { onRefresh: () => void; label: string; color: string }) {
  return null;
}
