import type { ReactNode } from 'react';
import { useValueListenable } from './use_value_listenable';
import { ValueNotifier } from './value_notifier';

/** Development-only: lets a test make one section throw while rendering. */
export const renderFault = new ValueNotifier(0);

export function DebugRenderFault(): ReactNode {
  const faults = useValueListenable(renderFault);
  if (faults > 0) throw new Error(`debug render fault #${faults}`);
  return null;
}
