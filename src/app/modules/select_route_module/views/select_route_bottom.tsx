import { tr } from '../../../translations';
import { PrimaryGradientButton } from '../../../utils/views/primary_gradient_button';
import { CustomRouteBuilder } from './custom_route_builder';
import styles from './select_route_views.module.css';

export interface SelectRouteBottomProps {
  onBuilderTap: () => void;
  onApply: () => void;
}

/** The bottom bar of the route selection screen: the builder panel above "Apply Route". */
export function SelectRouteBottom({ onBuilderTap, onApply }: SelectRouteBottomProps) {
  return (
    <div className={styles.bottom}>
      <CustomRouteBuilder onTap={onBuilderTap} />
      <PrimaryGradientButton label={tr('sharedApplyRouteButton')} onTap={onApply} height={52} />
    </div>
  );
}
