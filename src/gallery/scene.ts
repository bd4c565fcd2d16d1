import type { ReactNode } from 'react';

/** One picture of the gallery: a view drawn on its own, with its overlay opened when it has one. */
export interface Scene {
  readonly id: string;
  readonly title: string;
  readonly render: () => ReactNode;
  /** Opens the scene's overlay once the host is up. */
  readonly open?: () => void;
}
