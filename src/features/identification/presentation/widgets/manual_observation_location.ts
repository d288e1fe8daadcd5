// Where a manually entered observation was made: coordinates typed by the user, or the scan location's fix.
import { DateTime } from '@/core/utils/dates.ts';
import { parseReal } from '@/core/utils/number_text.ts';
import type { SaveInput } from '@/features/identification/presentation/controllers/identification_controller.ts';
import type { LocationState } from '@/features/location/presentation/controllers/location_state.ts';

export const COORDINATES_MESSAGE = 'Enter both valid latitude and longitude, or leave both blank.';
export const MANUAL_COORDINATES = 'Manual coordinates';
export const MANUAL_COORDINATES_SOURCE = 'manual';

export type ObservationLocation = Required<
  Pick<
    SaveInput,
    | 'latitude'
    | 'longitude'
    | 'accuracy'
    | 'fixTime'
    | 'locationName'
    | 'address'
    | 'barangay'
    | 'manualBarangay'
    | 'barangayStatus'
    | 'barangaySource'
  >
>;

/** A typed coordinate: a finite decimal within ±`limit`, else null ("0x10", "Infinity" and "NaN" are refused). */
function readCoordinate(text: string, limit: number): number | null {
  const value = parseReal(text);
  return value !== null && Number.isFinite(value) && Math.abs(value) <= limit ? value : null;
}

/**
 * The location an observation is saved with. Typed coordinates win over the fix, and then only a barangay typed by
 * hand goes with them; the fix time of typed coordinates is the moment of saving, as a UTC instant. Null when only
 * one coordinate is typed or either is not a valid coordinate.
 */
export function observationLocation(
  latitudeText: string,
  longitudeText: string,
  state: LocationState,
  now: () => DateTime = DateTime.nowUtc,
): ObservationLocation | null {
  const latitudeTyped = latitudeText.trim();
  const longitudeTyped = longitudeText.trim();
  if (latitudeTyped === '' && longitudeTyped === '') {
    return {
      latitude: state.latitude ?? null,
      longitude: state.longitude ?? null,
      accuracy: state.accuracy ?? null,
      fixTime: state.timestamp ? DateTime.fromDate(state.timestamp, { isUtc: true }) : null,
      locationName: state.locationName,
      address: state.address,
      barangay: state.barangay ?? null,
      manualBarangay: state.manualBarangay ?? null,
      barangayStatus: state.barangayStatus,
      barangaySource: state.barangaySource,
    };
  }
  const latitude = readCoordinate(latitudeTyped, 90);
  const longitude = readCoordinate(longitudeTyped, 180);
  if (latitude === null || longitude === null) return null;
  return {
    latitude,
    longitude,
    accuracy: null,
    fixTime: now().toUtc(),
    locationName: MANUAL_COORDINATES,
    address: '',
    barangay: null,
    manualBarangay: state.manualBarangay ?? null,
    barangayStatus: MANUAL_COORDINATES,
    barangaySource: MANUAL_COORDINATES_SOURCE,
  };
}
