// Lets the browser tests tap a real field map at a chosen position: the maps register themselves in the test
// build, and `window.__velmorant.map` turns a position into a point on the page.
import type L from 'leaflet';

interface ProbeGlobals {
  __VELMORANT_E2E__?: boolean;
  __velmorant?: Record<string, unknown>;
}

const shown: L.Map[] = [];

function newestShown(): L.Map | undefined {
  for (let index = shown.length - 1; index >= 0; index -= 1) {
    const map = shown[index];
    if (map?.getContainer().isConnected && map.getContainer().offsetParent !== null) return map;
  }
  return undefined;
}

function installProbe(globals: ProbeGlobals): void {
  if (globals.__velmorant && 'map' in globals.__velmorant) return;
  const map = {
    /** Page coordinates of a position on the newest field map on screen; null while none is shown or it zooms. */
    pointOf(latitude: number, longitude: number): { x: number; y: number } | null {
      const target = newestShown();
      // Mid-zoom the point is where the position will be, not where it is drawn, so a click would miss it.
      if (!target || target.getPane('mapPane')?.classList.contains('leaflet-zoom-anim')) return null;
      const point = target.latLngToContainerPoint([latitude, longitude]);
      const box = target.getContainer().getBoundingClientRect();
      return { x: box.left + point.x, y: box.top + point.y };
    },
    view(): { latitude: number; longitude: number; zoom: number } | null {
      const target = newestShown();
      if (!target) return null;
      const center = target.getCenter();
      return { latitude: center.lat, longitude: center.lng, zoom: target.getZoom() };
    },
  };
  globals.__velmorant = { ...globals.__velmorant, map };
}

/** Called by a map widget once its map exists; forgotten again when the map goes away. */
export function registerMapForTests(map: L.Map): () => void {
  const globals = globalThis as ProbeGlobals;
  if (globals.__VELMORANT_E2E__ !== true) return () => {};
  installProbe(globals);
  shown.push(map);
  return () => {
    const index = shown.indexOf(map);
    if (index >= 0) shown.splice(index, 1);
  };
}
