import { Fragment, type ReactElement } from 'react';

/**
 * Around every screen: a screen handed a new token (a sign-in on a screen above it) starts
 * anew, with state made for that token. The main screen stays (its tabs' navigator would start
 * again on Home); its tabs start anew themselves.
 */
export function SessionLayout(props: {
  children: ReactElement;
  route: { name: string; params?: object };
}) {
  const { children, route } = props;
  if (route.name === 'MainScreen') return children;
  const token = (route.params as { token?: unknown } | undefined)?.token;
  return <Fragment key={String(token)}>{children}</Fragment>;
}
