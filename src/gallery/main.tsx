/*
 * Shows one gallery scene picked by the `scene` parameter of the address, or a linked list of the
 * scenes when the id is missing or matches none. `start` settles the environment, font and locale
 * before it mounts `Gallery`, which draws the scene, the overlay host and then an `Opener`.
 */
import '../app/themes/theme.css';
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { env } from '../platform/env';
import { DesignCanvas } from '../platform/kit/design_canvas';
import { OverlayHost } from '../platform/overlays';
import { updateLocale } from '../app/translations';
import { loadRobotoFont } from '../app/themes/fonts';
import { SCENES, type Scene } from './scenes';
import styles from './gallery.module.css';

/** Test-only mount: every shared view and sheet in its states, one scene per address, at phone size. */
function Opener({ scene }: { scene: Scene }) {
  useEffect(() => {
    // React runs effects after commit and in sibling order, so those of `OverlayHost`, placed
    // earlier, have run by now.
    scene.open?.();
  }, [scene]);
  return null;
}

function Index() {
  return (
    <div className={styles.page}>
      <div className={styles.content}>
        <h1 className={styles.caption}>Gallery</h1>
        <ul className={styles.index}>
          {SCENES.map((s) => (
            <li key={s.id}>
              <a href={`?scene=${s.id}`}>{s.title}</a>
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}

function Gallery({ scene }: { scene: Scene | undefined }) {
  return (
    <DesignCanvas>
      <div data-scene={scene?.id ?? 'index'} style={{ position: 'absolute', inset: 0 }}>
        {scene ? scene.render() : <Index />}
      </div>
      <OverlayHost />
      {scene && <Opener scene={scene} />}
    </DesignCanvas>
  );
}

async function start(): Promise<void> {
  try {
    await env.load();
  } catch {
    // A failed load must not stop the gallery, so it goes on with these two values.
    env.setForTest({ FLAG_HOST: '/dev/flags', FONT_HOST: '' });
  }
  loadRobotoFont(env.get('FONT_HOST'));
  const params = new URLSearchParams(window.location.search);
  // Only an exact "fr" selects French; a missing or different `lang` gives "en".
  updateLocale(params.get('lang') === 'fr' ? 'fr' : 'en');
  const id = params.get('scene');
  const scene = SCENES.find((s) => s.id === id);
  const root = document.getElementById('root');
  if (!root) throw new Error('missing #root');
  createRoot(root).render(<Gallery scene={scene} />);
}

void start();
