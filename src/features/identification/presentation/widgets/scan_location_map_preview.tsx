// The scan position on a small satellite map: tiles through the tile store (fetched and kept when missing), the
// reference labels as plain tiles, and the green leaf marker. Only drag, pinch and double-tap zoom.
import 'leaflet/dist/leaflet.css';
import LocationOffIcon from '@mui/icons-material/LocationOff';
import { Box } from '@mui/material';
import L from 'leaflet';
import { useEffect } from 'react';
import { MapContainer, Marker, TileLayer, useMap } from 'react-leaflet';
import { MapTileConfig } from '@/core/config/map_tile_config.ts';
import { AppColors } from '@/core/theme/app_colors.ts';
import { useProvider } from '@/core/utils/providers.ts';
import { offlineMapCacheServiceProvider } from '@/features/map/presentation/providers.ts';
import { ParentFallbackTileLayer } from '@/features/map/presentation/widgets/parent_fallback_tile_layer.ts';

export const MAP_PREVIEW_ZOOM = 16;
/**
 * Shared by the map and both tile layers, so the user cannot zoom past the level up to which tiles
 * are requested.
 */
const MAX_ZOOM = 18;

// A fixed drawing: nothing from the server or the user goes into this markup.
const LEAF_MARKER = L.divIcon({
  className: 'velmorant-scan-marker',
  iconSize: [46, 46],
  iconAnchor: [23, 23],
  html: `<div style="width:46px;height:46px;border-radius:50%;background:${AppColors.secondaryGreen};display:flex;align-items:center;justify-content:center;box-shadow:0 4px 12px rgba(47,125,70,0.45)"><svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true"><path fill="#fff" d="M17 8C8 10 5.9 16.17 3.82 21.34l1.89.66.95-2.3c.48.17.98.3 1.34.3C19 20 22 3 22 3c-1 2-8 2.25-13 3.25S2 11.5 2 13.5s1.75 3.75 1.75 3.75C7 8 17 8 17 8"/></svg></div>`,
});

/**
 * Draws nothing through React: it takes the surrounding Leaflet map from context and adds the
 * layer to it by hand. It therefore has to be rendered inside MapContainer.
 */
function SatelliteLayer() {
  const map = useMap();
  const cache = useProvider(offlineMapCacheServiceProvider);
  useEffect(() => {
    // Online whatever the connectivity: stored tiles first, missing ones fetched and kept.
    const layer = new ParentFallbackTileLayer(MapTileConfig.satelliteTileTemplate, {
      provider: cache.tileProvider(true),
      maxZoom: MAX_ZOOM,
      maxNativeZoom: MAX_ZOOM,
    });
    layer.addTo(map);
    // Runs on unmount and whenever the map or the cache service changes. Without it the old layer
    // would stay on the map beneath its replacement.
    return () => {
      layer.remove();
    };
  }, [map, cache]);
  return null;
}

export function ScanLocationMapPreview({ latitude, longitude }: { latitude?: number; longitude?: number }) {
  // Used by the placeholder and the map alike, so the card keeps its height when a position
  // arrives. The hidden overflow clips the tiles to the rounded corners.
  const frame = { height: 168, width: '100%', borderRadius: '18px', overflow: 'hidden' } as const;
  // Tests for undefined, so 0 is a valid latitude or longitude; a lone coordinate still gets the
  // placeholder.
  if (latitude === undefined || longitude === undefined) {
    return (
      <Box
        data-testid="scan-map-placeholder"
        sx={{ ...frame, bgcolor: AppColors.paleGreen, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <LocationOffIcon sx={{ fontSize: 38, color: AppColors.greyGreen }} aria-hidden />
      </Box>
    );
  }
  // MapContainer reads its centre only when it is created, so the key built from the coordinates
  // remounts it for a new position. Any dragging or zooming by the user is reset then. The inner
  // container needs an explicit height, or Leaflet would have no area to draw in.
  return (
    <Box sx={{ ...frame, '& .leaflet-container': { height: '100%', width: '100%', background: '#E0E0E0' } }}>
      <MapContainer
        key={`${latitude},${longitude}`}
        center={[latitude, longitude]}
        zoom={MAP_PREVIEW_ZOOM}
        minZoom={4}
        maxZoom={MAX_ZOOM}
        dragging
        touchZoom
        doubleClickZoom
        scrollWheelZoom={false}
        boxZoom={false}
        keyboard={false}
        zoomControl={false}
        attributionControl={false}
      >
        <SatelliteLayer />
        <TileLayer url={MapTileConfig.referenceTileTemplate} maxZoom={MAX_ZOOM} maxNativeZoom={MAX_ZOOM} />
        <Marker position={[latitude, longitude]} icon={LEAF_MARKER} interactive={false} keyboard={false} />
      </MapContainer>
    </Box>
  );
}
