// The map view of a transect: satellite imagery (labels on top while online), the walked path, its stations and
// observations, and the phone's position. The scan location page shows it with the fix alone.
import { Box } from '@mui/material';
import type L from 'leaflet';
import { useEffect, useState } from 'react';
import { MapContainer, Marker, Polyline, useMapEvents } from 'react-leaflet';
import type { LatLng } from '@/features/map/data/services/tile_coordinates.ts';
import {
  DEFAULT_MAP_CENTER,
  MAP_MAX_ZOOM,
  MAP_MIN_ZOOM,
} from '@/features/map/presentation/controllers/map_records_state.ts';
import {
  FIELD_MAP_OPTIONS,
  LEAF_ICON_PATH,
  MapZoomButtons,
  MY_LOCATION_ICON_PATH,
  pinIcon,
  ReferenceLabelsLayer,
  SatelliteTileLayer,
} from '@/features/map/presentation/widgets/satellite_map_parts.tsx';

export interface TransectMapMarker extends LatLng {
  readonly label: string;
}

export interface TransectFieldMapProps {
  /** The page's handle on the map, given once it is drawn. */
  mapRef?: (map: L.Map | null) => void;
  pathPoints?: readonly LatLng[];
  /** Separate stretches of the path; the whole path is one stretch when absent. */
  pathSegments?: readonly (readonly LatLng[])[];
  stations?: readonly TransectMapMarker[];
  transectCode?: string;
  observations?: readonly TransectMapMarker[];
  isOnline: boolean;
  currentLocation?: LatLng;
  lineColor?: string;
  onTap?: (point: LatLng) => void;
  isLeading?: boolean;
  /** Height in pixels; the parent's height when absent. */
  height?: number;
}

/** Centre: the fix, else the first path point, else the country's centre; closer in when there is either. */
export function transectMapView(currentLocation: LatLng | undefined, pathPoints: readonly LatLng[]) {
  const center = currentLocation ?? pathPoints[0] ?? DEFAULT_MAP_CENTER;
  const zoom = currentLocation || pathPoints.length > 0 ? 16 : 6;
  return { center, zoom };
}

function TapWatcher({ onTap }: { onTap: (point: LatLng) => void }) {
  useMapEvents({ click: (event) => onTap({ latitude: event.latlng.lat, longitude: event.latlng.lng }) });
  return null;
}

const toLatLng = (point: LatLng): [number, number] => [point.latitude, point.longitude];

export function TransectFieldMap({
  mapRef,
  pathPoints = [],
  pathSegments,
  stations = [],
  transectCode = 'T1',
  observations = [],
  isOnline,
  currentLocation,
  lineColor = '#2F7D46',
  onTap,
  isLeading = false,
  height,
}: TransectFieldMapProps) {
  const [map, setMap] = useState<L.Map | null>(null);
  const { center, zoom } = transectMapView(currentLocation, pathPoints);
  const segments = pathSegments ?? (pathPoints.length > 1 ? [pathPoints] : []);
  const attach = (instance: L.Map | null) => {
    setMap(instance);
    mapRef?.(instance);
  };
  useEffect(() => {
    // The test build lets browser tests find this map to tap it; the shipped build drops the branch.
    if (import.meta.env.MODE === 'e2e' && map) {
      let forget = () => {};
      let gone = false;
      void import('@/testing/map_probe.ts').then(({ registerMapForTests }) => {
        if (!gone) forget = registerMapForTests(map);
      });
      return () => {
        gone = true;
        forget();
      };
    }
  }, [map]);
  return (
    <Box
      data-testid="transect-field-map"
      aria-label={`Transect ${transectCode} map`}
      role="region"
      sx={{ position: 'relative', height: height ?? '100%', borderRadius: '24px', overflow: 'hidden' }}
    >
      <MapContainer ref={attach} center={toLatLng(center)} zoom={zoom} {...FIELD_MAP_OPTIONS}>
        <SatelliteTileLayer isOnline={isOnline} maxZoom={MAP_MAX_ZOOM} />
        {isOnline ? <ReferenceLabelsLayer maxZoom={MAP_MAX_ZOOM} /> : null}
        {onTap ? <TapWatcher onTap={onTap} /> : null}
        {segments.map((segment, index) => (
          <Polyline
            // Segments are only appended, so their place is a stable key.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={index}
            positions={segment.map(toLatLng)}
            pathOptions={{ color: lineColor, weight: isLeading ? 5 : 4 }}
          />
        ))}
        {stations.map((station) => (
          <Marker
            key={`station-${station.label}`}
            position={toLatLng(station)}
            icon={pinIcon({ color: lineColor, size: 28, iconPath: LEAF_ICON_PATH })}
            title={station.label}
            keyboard={false}
          />
        ))}
        {observations.map((observation, index) => (
          <Marker
            // biome-ignore lint/suspicious/noArrayIndexKey: observations may share a label
            key={`observation-${index}`}
            position={toLatLng(observation)}
            icon={pinIcon({ color: '#F5A33B', size: 28, iconPath: LEAF_ICON_PATH })}
            title={observation.label}
            keyboard={false}
          />
        ))}
        {currentLocation ? (
          <Marker
            position={toLatLng(currentLocation)}
            icon={pinIcon({ color: '#1E88E5', size: 40, iconPath: MY_LOCATION_ICON_PATH })}
            title="Your location"
            keyboard={false}
            interactive={false}
          />
        ) : null}
      </MapContainer>
      <MapZoomButtons map={map} min={MAP_MIN_ZOOM} max={MAP_MAX_ZOOM} />
    </Box>
  );
}
