import { lazyChunk } from '../../platform/kit/navigator';
import { overlays } from '../../platform/overlays';
import { tr } from '../translations';
import { tappedCode } from './lazy_code';

/** The viewer, needed only once an avatar is tapped. */
const viewer = lazyChunk(() => import('./views/profile_image_viewer'));

/**
 * Opens the full-screen viewer of a profile picture (null: the default avatar). The picture flies
 * from the on-screen element with the same hero tag. Completes when the viewer closes.
 */
export async function showProfileImageViewer(image: string | null, heroTag: string): Promise<void> {
  if (!overlays.isReady) return;
  const code = await tappedCode(viewer, 'ProfileImageViewer');
  if (!code) return;
  const { ProfileImageViewer } = code;
  await overlays.push<void>({
    kind: 'dialog',
    barrierDismissible: true,
    barrierColor: 'rgba(0, 0, 0, 0.85)',
    barrierLabel: tr('settingsProfileImageLabel'),
    enterMs: 200,
    exitMs: 200,
    render: (ctx) => (
      <ProfileImageViewer
        image={image}
        heroTag={heroTag}
        onClose={() => ctx.close()}
        closeLabel={tr('navCloseButton')}
      />
    ),
  });
}
