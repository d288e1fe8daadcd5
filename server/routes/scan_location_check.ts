// The stand-in server's location check: is a scan inside the known mangrove range of the Philippines?
const RANGE = { south: 4.2, north: 21.3, west: 116.0, east: 127.0 };
const EARTH_RADIUS_KM = 6371;

export interface LocationValidation {
  result: 'match' | 'mismatch';
  latitude: number;
  longitude: number;
  distance_to_known_distribution_km: number;
  message: string;
}

/**
 * Clamps the point into the range box and measures to the clamped point; inside the box both are
 * the same and the distance is 0. For 25.0, 121.0 the nearest point is 21.3, 121.0, which gives
 * 411.4 km and a mismatch. The species name only fills the message.
 */
export function validateLocation(latitude: number, longitude: number, speciesName: string): LocationValidation {
  const nearestLatitude = Math.min(RANGE.north, Math.max(RANGE.south, latitude));
  const nearestLongitude = Math.min(RANGE.east, Math.max(RANGE.west, longitude));
  // Rounded to 0.1 km before the comparison with 0, so a point less than 50 m outside still counts
  // as a match.
  const distance = Math.round(distanceKm(latitude, longitude, nearestLatitude, nearestLongitude) * 10) / 10;
  const species = speciesName.trim() || 'this species';
  if (distance === 0) {
    return {
      result: 'match',
      latitude,
      longitude,
      distance_to_known_distribution_km: 0,
      message: `The location is within the known distribution of ${species}.`,
    };
  }
  return {
    result: 'mismatch',
    latitude,
    longitude,
    distance_to_known_distribution_km: distance,
    message: `The location is about ${distance} km outside the known distribution of ${species}.`,
  };
}

function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const radians = (degrees: number) => (degrees * Math.PI) / 180;
  const dLat = radians(lat2 - lat1);
  const dLon = radians(lon2 - lon1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(radians(lat1)) * Math.cos(radians(lat2)) * Math.sin(dLon / 2) ** 2;
  // Rounding can push the root just above 1, where asin would give NaN.
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}
