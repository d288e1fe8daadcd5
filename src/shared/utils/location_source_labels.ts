// The words for the codes of where a scan's barangay came from, shared by the pages that show them.

export const LOCATION_SOURCE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  online_location: 'Online location',
  offline_geojson: 'Offline barangay boundary',
  offline_downloaded_boundary: 'Offline downloaded boundary',
  gps_low_accuracy: 'GPS accuracy too low',
  manual_barangay: 'Manual barangay',
  location_unavailable: 'Location unavailable',
  offline_geojson_missing: 'Boundary file missing',
  offline_geojson_empty: 'Boundary data unavailable',
  offline_geojson_invalid: 'Boundary data invalid',
  offline_geojson_error: 'Boundary lookup error',
  unavailable: 'Not available',
  '': 'Not available',
});
