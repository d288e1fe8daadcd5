// What every satellite map of the app shares: the satellite layer over the tile store, the labels overlay, the
// pin icons and the zoom buttons.
import 'leaflet/dist/leaflet.css';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import { Box, IconButton, Tooltip } from '@mui/material';
import L from 'leaflet';
import { useEffect, useRef } from 'react';
import { TileLayer, useMap } from 'react-leaflet';
import { MapTileConfig } from '@/core/config/map_tile_config.ts';
import { AppColors } from '@/core/theme/app_colors.ts';
import { useProvider } from '@/core/utils/providers.ts';
import {
  MAP_MAX_ZOOM,
  MAP_MIN_ZOOM,
  steppedZoom,
  ZOOM_STEP,
} from '@/features/map/presentation/controllers/map_records_state.ts';
import { offlineMapCacheServiceProvider } from '@/features/map/presentation/providers.ts';
import { ParentFallbackTileLayer } from './parent_fallback_tile_layer.ts';

/** The camera of the field maps: half-level zoom steps, no built-in controls (the pages draw their own). */
export const FIELD_MAP_OPTIONS = {
  minZoom: MAP_MIN_ZOOM,
  maxZoom: MAP_MAX_ZOOM,
  zoomSnap: 0,
  zoomDelta: ZOOM_STEP,
  zoomControl: false,
  attributionControl: false,
  style: { position: 'absolute', inset: 0 },
} as const;

/** Tiles above this zoom are ancestors' crops. */
export const NATIVE_TILE_ZOOM = 18;

/**
 * The satellite imagery from the tile store (and, online, the network, keeping what it fetched). A new provider
 * and layer whenever the online flag changes.
 */
export function SatelliteTileLayer({ isOnline, maxZoom }: { isOnline: boolean; maxZoom: number }) {
  const map = useMap();
  const cache = useProvider(offlineMapCacheServiceProvider);
  useEffect(() => {
    const provider = cache.tileProvider(isOnline);
    const layer = new ParentFallbackTileLayer<unknown>(MapTileConfig.satelliteTileTemplate, {
      provider,
      maxZoom,
      maxNativeZoom: NATIVE_TILE_ZOOM,
      className: 'satellite-tiles',
    });
    layer.addTo(map);
    return () => {
      layer.remove();
      provider.dispose();
    };
  }, [map, cache, isOnline, maxZoom]);
  return null;
}

/** Place names and boundaries on top of the imagery; plain network tiles, never stored. */
export function ReferenceLabelsLayer({ maxZoom }: { maxZoom: number }) {
  return (
    <TileLayer
      url={MapTileConfig.referenceTileTemplate}
      maxZoom={maxZoom}
      maxNativeZoom={NATIVE_TILE_ZOOM}
      className="reference-labels"
    />
  );
}

export const LEAF_ICON_PATH =
  'M15.49 9.63c-.18-2.79-1.31-5.51-3.43-7.63-2.14 2.14-3.32 4.86-3.55 7.63 1.28.68 2.46 1.56 3.49 2.63 1.03-1.06 2.21-1.94 3.49-2.63M12 15.45C9.85 12.17 6.18 10 2 10c0 5.32 3.36 9.82 8.03 11.49.63.23 1.29.4 1.97.51.68-.12 1.33-.29 1.97-.51C18.64 19.82 22 15.32 22 10c-4.18 0-7.85 2.17-10 5.45';
export const MY_LOCATION_ICON_PATH =
  'M12 8c-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4m8.94 3c-.46-4.17-3.77-7.48-7.94-7.94V1h-2v2.06C6.83 3.52 3.52 6.83 3.06 11H1v2h2.06c.46 4.17 3.77 7.48 7.94 7.94V23h2v-2.06c4.17-.46 7.48-3.77 7.94-7.94H23v-2zM12 19c-3.87 0-7-3.13-7-7s3.13-7 7-7 7 3.13 7 7-3.13 7-7 7';

/** A disc of the colour with a white icon and a soft shadow of its colour; `scale` enlarges it (animated). */
export function pinIcon({
  color,
  size,
  iconPath,
  scale = 1,
}: {
  color: string;
  size: number;
  iconPath: string;
  scale?: number;
}): L.DivIcon {
  const icon = Math.round(size * 0.5);
  const html =
    `<div style="width:${size}px;height:${size}px;border-radius:50%;background:${color};` +
    `box-shadow:0 4px 12px ${color}88;display:flex;align-items:center;justify-content:center;` +
    `transform:scale(${scale});transition:transform 180ms ease-out">` +
    `<svg width="${icon}" height="${icon}" viewBox="0 0 24 24" aria-hidden="true"><path fill="#fff" d="${iconPath}"/></svg></div>`;
  return L.divIcon({ html, className: 'velmorant-pin', iconSize: [size, size], iconAnchor: [size / 2, size / 2] });
}

/** "Zoom in" above "Zoom out", each a raised round button stepping by half a level within the map's range. */
export function MapZoomButtons({
  map,
  min,
  max,
  bottom = 16,
}: {
  map: L.Map | null;
  min: number;
  max: number;
  bottom?: number;
}) {
  // Leaflet reports the old zoom until an animated zoom ends and ignores a new zoom asked for meanwhile, so quick
  // taps step from the zoom last asked for, and that zoom is applied once the running animation has ended.
  const target = useRef<number | null>(null);
  useEffect(() => {
    if (!map) return;
    const settle = () => {
      const wanted = target.current;
      if (wanted !== null && wanted !== map.getZoom()) map.setView(map.getCenter(), wanted);
      else target.current = null;
    };
    map.on('zoomend', settle);
    return () => {
      map.off('zoomend', settle);
    };
  }, [map]);
  const step = (delta: number) => {
    // Before the map is drawn there is nothing to zoom.
    if (!map) return;
    const next = steppedZoom(target.current ?? map.getZoom(), delta, min, max);
    target.current = next;
    map.setView(map.getCenter(), next);
  };
  const button = {
    bgcolor: AppColors.white,
    color: AppColors.brandGreen,
    boxShadow: 3,
    '&:hover': { bgcolor: AppColors.paleGreen },
  };
  return (
    <Box
      sx={{ position: 'absolute', right: 12, bottom, zIndex: 1000, display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      <Tooltip title="Zoom in">
        <IconButton aria-label="Zoom in" onClick={() => step(ZOOM_STEP)} sx={button}>
          <AddIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title="Zoom out">
        <IconButton aria-label="Zoom out" onClick={() => step(-ZOOM_STEP)} sx={button}>
          <RemoveIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
