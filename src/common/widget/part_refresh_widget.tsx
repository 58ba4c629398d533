import type { ReactElement } from 'react';

/**
 * Declared for the type of the home page's refresh key; no screen builds it.
 * @public
 */
export function PartRefreshWidget(): ReactElement | null {
  return null;
}

export class PartRefreshWidgetState {}
