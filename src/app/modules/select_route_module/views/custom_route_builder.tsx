import { ChevronRight } from 'lucide-react';
import { tr } from '../../../translations';
import styles from './select_route_views.module.css';

export interface CustomRouteBuilderProps {
  onTap: () => void;
}

/** The panel that leads to the custom route builder: title, subtitle and a square chevron, one tap target. */
export function CustomRouteBuilder({ onTap }: CustomRouteBuilderProps) {
  return (
    <button type="button" className={styles.builder} onClick={onTap} data-custom-route-builder="">
      <span className={styles.builderText}>
        <span className={styles.builderTitle}>{tr('sharedCustomRouteBuilderTitle')}</span>
        <span className={styles.builderSubtitle}>{tr('sharedCustomRouteBuilderSubtitle')}</span>
      </span>
      <span className={styles.builderChevron} aria-hidden>
        <ChevronRight size={20} strokeWidth={2.6} />
      </span>
    </button>
  );
}
