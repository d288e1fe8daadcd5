// The map view of a transect: satellite imagery (labels on top while online) or the street map, the straight line
// of each path segment with its label, start and end marks, stations, observations and the phone's position. It
// holds no data of its own: the page gives everything and owns the map handle. The scan location page shows it
// with the fix alone.
import CloudOffIcon from '@mui/icons-material/CloudOff';
import MapIcon from '@mui/icons-material/Map';
import SatelliteAltIcon from '@mui/icons-material/SatelliteAlt';
import { Box, Paper, ToggleButton, ToggleButtonGroup, Tooltip, Typography } from '@mui/material';
import L from 'leaflet';
import { useEffect, useMemo, useState } from 'react';
import { MapContainer, Tooltip as MapTooltip, Marker, Polyline, TileLayer, useMap, useMapEvents } from 'react-leaflet';
import { MapTileConfig, STREET_TILE_SUBDOMAINS } from '@/core/config/map_tile_config.ts';
import { AppColors } from '@/core/theme/app_colors.ts';
import type { LatLng } from '@/features/map/data/services/tile_coordinates.ts';
import { MAP_MAX_ZOOM, MAP_MIN_ZOOM } from '@/features/map/presentation/controllers/map_records_state.ts';
import {
  FIELD_MAP_OPTIONS,
  LEAF_ICON_PATH,
  MapZoomButtons,
  MY_LOCATION_ICON_PATH,
  NATIVE_TILE_ZOOM,
  ReferenceLabelsLayer,
  SatelliteTileLayer,
} from '@/features/map/presentation/widgets/satellite_map_parts.tsx';
import {
  FIELD_MAP_COLORS,
  type MapObservation,
  type MapStation,
  type MarkKind,
  roundMarkWidth,
  type SceneMark,
  STREET_OFFLINE_MESSAGE,
  TransectMapLayer,
  transectMapScene,
} from './transect_map_scene.ts';

export { labelFor, TransectMapLayer } from './transect_map_scene.ts';

export interface TransectFieldMapProps {
  /** The page's handle on the map camera, given once the map is drawn (null when it goes). */
  mapRef?: (map: L.Map | null) => void;
  pathPoints?: readonly LatLng[];
  /** Separate stretches of the path; the path points are one stretch when absent or empty. */
  pathSegments?: readonly (readonly LatLng[])[];
  /** Placed stations with "latitude", "longitude" and "sequence". */
  stations?: readonly MapStation[];
  /** The transect's short label, such as "T1". */
  label?: string;
  observations?: readonly MapObservation[];
  isOnline: boolean;
  layer?: TransectMapLayer;
  currentLocation?: LatLng | null;
  /** The colour of the path lines and of the line label mark. */
  pathColor?: string;
  onTap?: (point: LatLng) => void;
  /** Height in pixels; the parent's height when absent. */
  height?: number;
}

function TapWatcher({ onTap }: { onTap: (point: LatLng) => void }) {
  useMapEvents({ click: (event) => onTap({ latitude: event.latlng.lat, longitude: event.latlng.lng }) });
  return null;
}

const toLatLng = (point: LatLng): [number, number] => [point.latitude, point.longitude];

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

const SYMBOL: Partial<Record<MarkKind, string>> = {
  current: MY_LOCATION_ICON_PATH,
  observation: LEAF_ICON_PATH,
};

/** A mark as a div icon: a round badge (a rounded box for a station) whose accessible name is its tooltip. */
function markIcon(mark: SceneMark): L.DivIcon {
  const shadow = 'box-shadow:0 3px 8px rgba(0,0,0,0.28)';
  const content =
    mark.text !== undefined
      ? `<span style="color:#fff;font-size:12px;font-weight:900;line-height:1">${escapeHtml(mark.text)}</span>`
      : `<svg width="17" height="17" viewBox="0 0 24 24" aria-hidden="true"><path fill="#fff" d="${SYMBOL[mark.kind] ?? ''}"/></svg>`;
  const badge =
    mark.kind === 'station'
      ? `width:${mark.width}px;height:${mark.height}px;border-radius:10px`
      : `width:${roundMarkWidth(mark.text)}px;height:34px;border-radius:17px;border:3px solid #fff;box-sizing:border-box`;
  const html =
    `<div role="img" aria-label="${escapeHtml(mark.tooltip)}" style="width:${mark.width}px;height:${mark.height}px;` +
    `display:flex;align-items:center;justify-content:center">` +
    `<div style="${badge};background:${mark.color};${shadow};display:flex;align-items:center;justify-content:center">` +
    `${content}</div></div>`;
  return L.divIcon({
    html,
    className: `transect-mark transect-mark-${mark.kind}`,
    iconSize: [mark.width, mark.height],
    iconAnchor: [mark.width / 2, mark.height / 2],
  });
}

function SceneMarker({ mark, onTap }: { mark: SceneMark; onTap?: (point: LatLng) => void }) {
  const map = useMap();
  // A tap on a mark is a tap on the map at that place (a start point set on the walker's own position), except on
  // an observation, whose mark does nothing.
  const forward = onTap && mark.kind !== 'observation' ? onTap : undefined;
  // A new icon would replace the mark's element at every draw (closing its tooltip), so it is made once per look.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the icon depends on these fields only
  const icon = useMemo(() => markIcon(mark), [mark.kind, mark.text, mark.tooltip, mark.color, mark.width, mark.height]);
  return (
    <Marker
      position={toLatLng(mark.position)}
      icon={icon}
      keyboard={false}
      eventHandlers={{
        // A long press opens the tooltip on a touch screen; hovering opens it with a mouse.
        contextmenu: (event) => (event.target as L.Marker).openTooltip(),
        click: (event) => {
          if (!forward) return;
          const at = map.mouseEventToLatLng(event.originalEvent);
          forward({ latitude: at.lat, longitude: at.lng });
        },
      }}
    >
      <MapTooltip direction="top" offset={[0, -mark.height / 2]}>
        {mark.tooltip}
      </MapTooltip>
    </Marker>
  );
}

/** Street tiles straight from the network, never stored. */
function StreetTileLayer({ maxZoom }: { maxZoom: number }) {
  return (
    <TileLayer
      url={MapTileConfig.streetTileTemplate}
      subdomains={[...STREET_TILE_SUBDOMAINS]}
      maxZoom={maxZoom}
      maxNativeZoom={NATIVE_TILE_ZOOM}
      className="street-tiles"
    />
  );
}

function OfflineStreetMessage() {
  return (
    <Box
      data-testid="street-offline-message"
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 900,
        pointerEvents: 'none',
        bgcolor: 'rgba(243, 250, 245, 0.72)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
      }}
    >
      <Paper elevation={3} sx={{ p: 2, borderRadius: '16px', display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <CloudOffIcon sx={{ color: AppColors.amber }} aria-hidden />
        <Typography variant="body2" sx={{ color: AppColors.brandGreen, fontWeight: 600 }}>
          {STREET_OFFLINE_MESSAGE}
        </Typography>
      </Paper>
    </Box>
  );
}

export function TransectFieldMap({
  mapRef,
  pathPoints = [],
  pathSegments,
  stations = [],
  label = 'T1',
  observations = [],
  isOnline,
  layer = TransectMapLayer.satellite,
  currentLocation,
  pathColor = '#2F7D46',
  onTap,
  height,
}: TransectFieldMapProps) {
  const [map, setMap] = useState<L.Map | null>(null);
  const scene = transectMapScene({
    pathPoints,
    pathSegments,
    stations,
    label,
    observations,
    currentLocation,
    pathColor,
  });
  // The camera is placed once, when the map is first drawn; later moves belong to the page.
  const [first] = useState(() => ({ center: toLatLng(scene.center), zoom: scene.zoom }));
  const attach = (instance: L.Map | null) => {
    setMap(instance);
    mapRef?.(instance);
  };
  useEffect(
    () => () => {
      // Leaflet ends a zoom animation on a timer it does not clear when the map is removed; the timer then moves
      // panes that are gone and throws. A page left mid-zoom marks the animation over, so the timer does nothing.
      if (map) (map as unknown as { _animatingZoom?: boolean })._animatingZoom = false;
    },
    [map],
  );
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
  const street = layer === TransectMapLayer.street;
  return (
    <Box
      data-testid="transect-field-map"
      aria-label={`Transect ${label} map`}
      role="region"
      sx={{ position: 'relative', height: height ?? '100%', borderRadius: '24px', overflow: 'hidden' }}
    >
      <MapContainer
        ref={attach}
        center={first.center}
        zoom={first.zoom}
        {...FIELD_MAP_OPTIONS}
        style={{ ...FIELD_MAP_OPTIONS.style, background: FIELD_MAP_COLORS.background }}
      >
        {street ? (
          isOnline ? (
            <StreetTileLayer maxZoom={MAP_MAX_ZOOM} />
          ) : null
        ) : (
          <>
            <SatelliteTileLayer isOnline={isOnline} maxZoom={MAP_MAX_ZOOM} />
            {isOnline ? <ReferenceLabelsLayer maxZoom={MAP_MAX_ZOOM} /> : null}
          </>
        )}
        {onTap ? <TapWatcher onTap={onTap} /> : null}
        {scene.lines.map((line, index) => (
          // Segments are only appended, so their place is a stable key.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <LineOfSegment key={index} line={line} color={pathColor} />
        ))}
        {scene.marks.map((mark, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: marks may share a name and a place
          <SceneMarker key={`${mark.kind}-${index}`} mark={mark} onTap={onTap} />
        ))}
      </MapContainer>
      {street && !isOnline ? <OfflineStreetMessage /> : null}
      <MapZoomButtons map={map} min={MAP_MIN_ZOOM} max={MAP_MAX_ZOOM} bottom={12} />
    </Box>
  );
}

/** A white casing 12 px wide under the path colour 8 px wide, round ends and joins. */
function LineOfSegment({ line, color }: { line: readonly [LatLng, LatLng]; color: string }) {
  const positions = line.map(toLatLng);
  const shape = { lineCap: 'round', lineJoin: 'round', interactive: false } as const;
  return (
    <>
      <Polyline positions={positions} pathOptions={{ ...shape, color: '#FFFFFF', weight: 12, opacity: 1 }} />
      <Polyline positions={positions} pathOptions={{ ...shape, color, weight: 8, opacity: 1 }} />
    </>
  );
}

/** The base layer switch of the pages that show this map: two icon segments, no check mark. */
export function TransectLayerToggle({
  layer,
  onChange,
  satelliteTooltip = 'Satellite map',
}: {
  layer: TransectMapLayer;
  onChange: (layer: TransectMapLayer) => void;
  satelliteTooltip?: string;
}) {
  return (
    <ToggleButtonGroup
      exclusive
      size="small"
      value={layer}
      onChange={(_event, value: TransectMapLayer | null) => {
        if (value !== null) onChange(value);
      }}
      aria-label="Map layer"
    >
      <Tooltip title={satelliteTooltip}>
        <ToggleButton value={TransectMapLayer.satellite} aria-label={satelliteTooltip}>
          <SatelliteAltIcon fontSize="small" />
        </ToggleButton>
      </Tooltip>
      <Tooltip title="Street map">
        <ToggleButton value={TransectMapLayer.street} aria-label="Street map">
          <MapIcon fontSize="small" />
        </ToggleButton>
      </Tooltip>
    </ToggleButtonGroup>
  );
}
