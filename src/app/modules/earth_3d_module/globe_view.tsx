/**
 * The part of the globe that carries the WebGL renderer. It is loaded on demand (see
 * `lazy_globe.tsx`), so that screens without a globe never download it.
 */
import { useEffect, useState, type ReactNode } from 'react';
import type { EarthController } from '../../../../orbis_render';
import { EARTH_NIGHT_TEXTURE, Earth3D } from '../../../../orbis_render/views';
import { earth3dRouteObserver } from '../../../../orbis_render/src/views/route_observer';
import { useRouteEntry } from '../../../platform/kit/router_view';
import { AssetsConstants } from '../../utils/assets_constants';
import { appEarthHost, type AppEarthHost } from './earth_3d_host';
import { exposeGlobeProbe } from './globe_probe';

export const EARTH_SHADER = 'shaders/earth.frag';
export const GLOBE_SCALE = 4;

export interface AppGlobeProps {
  readonly controller: EarthController<ReactNode>;
  readonly width: number;
  readonly height: number;
  /** False while the globe is kept alive out of sight: it pauses and keeps its camera. */
  readonly visible?: boolean;
}

/**
 * The host of one mount. A closed host refuses every frame for good, so each mount makes its own
 * and closes it when it unmounts; the development build's mount, unmount and mount again then
 * ends with an open host, and the view is made anew over it.
 */
function useMountedHost(): AppEarthHost | undefined {
  const [host, setHost] = useState<AppEarthHost | undefined>(undefined);
  useEffect(() => {
    const mounted = appEarthHost();
    setHost(mounted);
    return () => mounted.close();
  }, []);
  return host;
}

/** `Earth3D` with the app's assets, host and page observer. */
export default function AppGlobe({ controller, width, height, visible = true }: AppGlobeProps) {
  const page = useRouteEntry();
  const host = useMountedHost();
  if (!host) return <div style={{ width, height, background: '#000' }} />;
  return (
    <Earth3D
      key={host.id}
      shaderAsset={EARTH_SHADER}
      surfaceTexture={AssetsConstants.img.night2}
      nightTexture={EARTH_NIGHT_TEXTURE}
      controller={controller}
      globeScale={GLOBE_SCALE}
      size={{ width, height }}
      initialLatitude={20}
      initialLongitude={0}
      host={host}
      routeObserver={earth3dRouteObserver()}
      page={page}
      onFrame={exposeGlobeProbe}
      visible={visible}
    />
  );
}
