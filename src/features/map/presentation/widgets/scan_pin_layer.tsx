// The scan pins of the Mangrove Map. Thousands of pins are one cluster layer: only pins in view get an element,
// and pins that would lie on top of each other at the current zoom share one disc with their count. A tap on that
// disc zooms in until they come apart; pins at the very same point fan out around it. The selected pin is taken
// out of the layer and drawn enlarged on top, so its card always has a visible pin.
import 'leaflet.markercluster';
import 'leaflet.markercluster/dist/MarkerCluster.css';
import L from 'leaflet';
import { useEffect, useRef, useState } from 'react';
import { useMap } from 'react-leaflet';
import { AppColors } from '@/core/theme/app_colors.ts';
import type { MapScanRecord } from '@/features/map/data/models/map_scan_record.ts';
import { hasPosition, markerColor } from '@/features/map/presentation/controllers/map_records_state.ts';
import { LEAF_ICON_PATH, pinIcon } from './satellite_map_parts.tsx';

const PIN_SIZE = 48;
const SELECTED_SCALE = 1.14;
/** Pins closer than this (in screen pixels) would overlap: a pin is 48 wide. */
const OVERLAP_RADIUS = PIN_SIZE / 2;
/** The number of pins the layer holds, on the map's element (benchmarks wait for it). */
export const PLACED_PINS_ATTRIBUTE = 'data-placed-pins';

function scanPinTitle(record: MapScanRecord): string {
  return `Scan pin: ${record.speciesName || 'Unknown species'}`;
}

function scanPinIcon(record: MapScanRecord, selected: MapScanRecord | undefined): L.DivIcon {
  const isSelected = selected?.localId === record.localId;
  return pinIcon({
    color: markerColor(record, selected),
    size: PIN_SIZE,
    iconPath: LEAF_ICON_PATH,
    scale: isSelected ? SELECTED_SCALE : 1,
  });
}

function clusterIcon(cluster: L.MarkerCluster): L.DivIcon {
  const color = AppColors.brandGreen;
  const html =
    `<div style="width:${PIN_SIZE}px;height:${PIN_SIZE}px;border-radius:50%;background:${color};` +
    `box-shadow:0 4px 12px ${color}88;border:2px solid #fff;box-sizing:border-box;display:flex;` +
    `align-items:center;justify-content:center;color:#fff;font-weight:800;font-size:14px">` +
    `${cluster.getChildCount()}</div>`;
  return L.divIcon({
    html,
    className: 'velmorant-pin-cluster',
    iconSize: [PIN_SIZE, PIN_SIZE],
    iconAnchor: [PIN_SIZE / 2, PIN_SIZE / 2],
  });
}

/** A cluster's element is a keyboard button; it is named by the pins it holds. */
function nameClusterElement(event: L.LeafletEvent & { layer?: L.Layer }): void {
  const layer = event.layer;
  if (!(layer instanceof L.MarkerCluster)) return;
  layer.getElement()?.setAttribute('aria-label', `${layer.getChildCount()} scan pins`);
}

function sameRecords(a: readonly MapScanRecord[], b: readonly MapScanRecord[]): boolean {
  return a.length === b.length && a.every((record, index) => record === b[index]);
}

interface PlacedPin {
  marker: L.Marker;
  record: MapScanRecord;
}

/** The pins of `records` (those with a position), in list order; a tap on a pin calls `onSelect` with it. */
export function ScanPinLayer({
  records,
  selectedRecord,
  onSelect,
  onClusterTap,
}: {
  records: readonly MapScanRecord[];
  selectedRecord: MapScanRecord | undefined;
  onSelect: (record: MapScanRecord) => void;
  /** A tap on a shared disc moves the camera (zooms in or fans the pins out): the user has taken it over. */
  onClusterTap?: () => void;
}) {
  const map = useMap();
  const [group, setGroup] = useState<L.MarkerClusterGroup | null>(null);
  const [placed, setPlaced] = useState<ReadonlyMap<string, PlacedPin>>(new Map());
  const lifted = useRef<L.Marker | null>(null);
  const placedRecords = useRef<readonly MapScanRecord[] | null>(null);
  const select = useRef(onSelect);
  select.current = onSelect;
  const clusterTap = useRef(onClusterTap);
  clusterTap.current = onClusterTap;

  useEffect(() => {
    const layer = L.markerClusterGroup({
      maxClusterRadius: OVERLAP_RADIUS,
      // Moves made by the layer are not animated, as the page's own are not: a page left mid-animation would
      // have Leaflet finish on panes that are gone.
      animate: false,
      showCoverageOnHover: false,
      spiderfyOnMaxZoom: true,
      removeOutsideVisibleBounds: true,
      iconCreateFunction: clusterIcon,
    });
    map.on('layeradd', nameClusterElement);
    layer.on('clusterclick', () => clusterTap.current?.());
    layer.addTo(map);
    setGroup(layer);
    return () => {
      // A disc's zoom is animated; Leaflet ends it on a timer it does not clear when the map goes, which would then
      // move panes that are gone. A layer removed mid-zoom marks the animation over.
      (map as unknown as { _animatingZoom?: boolean })._animatingZoom = false;
      map.off('layeradd', nameClusterElement);
      layer.remove();
      lifted.current?.remove();
      lifted.current = null;
      placedRecords.current = null;
      map.getContainer().removeAttribute(PLACED_PINS_ATTRIBUTE);
    };
  }, [map]);

  // A new list of pins: one marker each, all added in one batch. A load step that yields the same pins again
  // (the same records in the same order) keeps the markers.
  useEffect(() => {
    if (!group) return;
    const withPosition = records.filter(hasPosition);
    if (placedRecords.current && sameRecords(withPosition, placedRecords.current)) return;
    placedRecords.current = withPosition;
    lifted.current?.remove();
    lifted.current = null;
    group.clearLayers();
    const byKey = new Map<string, PlacedPin>();
    const batch: L.Marker[] = [];
    for (const record of withPosition) {
      const marker = L.marker([record.latitude, record.longitude], {
        icon: scanPinIcon(record, undefined),
        title: scanPinTitle(record),
      });
      marker.on('click', () => select.current(record));
      byKey.set(record.localId, { marker, record });
      batch.push(marker);
    }
    group.addLayers(batch);
    setPlaced(byKey);
    map.getContainer().setAttribute(PLACED_PINS_ATTRIBUTE, String(batch.length));
  }, [map, group, records]);

  // The selected pin leaves the layer and is drawn enlarged above every other; the one before goes back.
  useEffect(() => {
    if (!group) return;
    const previous = lifted.current;
    const entry = selectedRecord ? placed.get(selectedRecord.localId) : undefined;
    if (previous && previous !== entry?.marker) {
      const back = [...placed.values()].find((candidate) => candidate.marker === previous);
      previous.remove();
      lifted.current = null;
      if (back) {
        previous.setIcon(scanPinIcon(back.record, undefined));
        previous.setZIndexOffset(0);
        group.addLayer(previous);
      }
    }
    if (entry && lifted.current !== entry.marker) {
      group.removeLayer(entry.marker);
      entry.marker.setIcon(scanPinIcon(entry.record, selectedRecord));
      entry.marker.setZIndexOffset(1000);
      entry.marker.addTo(map);
      lifted.current = entry.marker;
    }
  }, [map, group, selectedRecord, placed]);

  return null;
}
