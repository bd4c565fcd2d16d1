import { Power } from 'lucide-react';
import type { ReactNode } from 'react';

/** The power mark of the disconnect confirmation. */
export function disconnectIcon(): ReactNode {
  return <Power size={26} aria-hidden />;
}
