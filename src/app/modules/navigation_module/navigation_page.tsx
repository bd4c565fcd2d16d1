import { PrimaryBackground } from '../../utils/views/primary_background';
import { ZarnLogo } from '../../utils/views/zarn_logo';

/**
 * "/navigation": where every sign-in ends. Until the signed-in shell with its tabs takes this
 * route over, it shows the header and the route's name.
 */
export function NavigationPage() {
  return (
    <div style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: 'var(--color-surface)' }}>
      <PrimaryBackground />
      <div style={{ position: 'relative', padding: '12px 22px' }}>
        <ZarnLogo />
        <p
          data-testid="navigation-placeholder"
          style={{
            marginTop: 48,
            textAlign: 'center',
            fontFamily: 'var(--font-body)',
            color: 'rgba(255,255,255,0.7)',
          }}
        >
          /navigation
        </p>
      </div>
    </div>
  );
}
