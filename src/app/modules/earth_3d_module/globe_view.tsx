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
import { appEarthHost } from './earth_3d_host';
import { exposeGlobeProbe } from './globe_probe';

export const EARTH_SHADER = 'shaders/earth.frag';
export const GLOBE_SCALE = 4;

export interface AppGlobeProps {
  readonly controller: EarthController<ReactNode>;
  readonly width: number;
  readonly height: number;
}

/** `Earth3D` with the app's assets, host and page observer. */
export default function AppGlobe({ controller, width, height }: AppGlobeProps) {
  const page = useRouteEntry();
  const [host] = useState(appEarthHost);
  useEffect(() => () => host.close(), [host]);
  return (
    <Earth3D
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
    />
  );
}
