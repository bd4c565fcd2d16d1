import { lazy, Suspense } from 'react';
import type { AppGlobeProps } from './globe_view';

const AppGlobe = lazy(() => import('./globe_view'));

/** The globe, fetched with its renderer the first time one is shown; black until then. */
export function LazyGlobe(props: AppGlobeProps) {
  return (
    <Suspense fallback={<div style={{ width: props.width, height: props.height, background: '#000' }} />}>
      <AppGlobe {...props} />
    </Suspense>
  );
}
