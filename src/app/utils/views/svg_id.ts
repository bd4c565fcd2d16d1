import { useId } from 'react';

/** A document-unique id that is safe inside `url(#…)` references. */
export function useSvgId(): string {
  return `s${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
}
