import { CITY_SEATS } from './cities';

/** Past this the nearest seat says nothing of where one is: at sea, or abroad. */
export const MAX_CITY_DISTANCE_KM = 200;
const EARTH_RADIUS_KM = 6371;

const radians = (degrees: number) => (degrees * Math.PI) / 180;

function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = radians(lat2 - lat1);
  const dLng = radians(lng2 - lng1);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(lat1)) * Math.cos(radians(lat2)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The city whose seat is nearest the point, or "" when none lies within reach. */
export function cityOf(latitude: number, longitude: number): string {
  let best = '';
  let bestKm = MAX_CITY_DISTANCE_KM;
  for (const [name, lat, lng] of CITY_SEATS) {
    const km = distanceKm(latitude, longitude, lat, lng);
    if (km <= bestKm) {
      best = name;
      bestKm = km;
    }
  }
  return best;
}
