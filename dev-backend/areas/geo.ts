/**
 * The IP-geolocation stand-in, in every mode. "/dev/geo" answers with the seeded location;
 * "/dev/geo/json" gives the same in the shape the mesh announce reads ("loc" as "lat,lon",
 * "country" as the two-letter code, "region"), so the setting can point at "/dev/geo".
 * Tests change the answer through `state.geo`.
 */
import type { AreaContext } from '../context';

export function register(ctx: AreaContext): void {
  ctx.app.get(ctx.dev('geo'), () => {
    const { ip, country, countryCode, region, city, lat, lon } = ctx.state.geo;
    return { ip, country, countryCode, region, city, lat, lon };
  });

  ctx.app.get(ctx.dev('geo/json'), () => {
    const { ip, countryCode, region, city, lat, lon } = ctx.state.geo;
    return { ip, city, region, country: countryCode, loc: `${lat},${lon}` };
  });
}
