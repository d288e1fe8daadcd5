// The Mangrove Map: every saved scan with a position as a pin on the satellite map, the user's own or everyone's,
// filtered by species; a pin's card opens the position in a web map or the server record.
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CloseIcon from '@mui/icons-material/Close';
import DescriptionIcon from '@mui/icons-material/Description';
import DownloadIcon from '@mui/icons-material/Download';
import GroupIcon from '@mui/icons-material/Group';
import LayersIcon from '@mui/icons-material/Layers';
import MapIcon from '@mui/icons-material/Map';
import PersonIcon from '@mui/icons-material/Person';
import PersonPinCircleIcon from '@mui/icons-material/PersonPinCircle';
import PlaceIcon from '@mui/icons-material/Place';
import PublicIcon from '@mui/icons-material/Public';
import RefreshIcon from '@mui/icons-material/Refresh';
import SpaIcon from '@mui/icons-material/Spa';
import VerifiedIcon from '@mui/icons-material/Verified';
import { Box, Chip, IconButton, ToggleButton, ToggleButtonGroup, Tooltip, Typography } from '@mui/material';
import type L from 'leaflet';
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { MapContainer, Marker, useMapEvents } from 'react-leaflet';
import { MapTileConfig } from '@/core/config/map_tile_config.ts';
import { useNavigator } from '@/core/routing/router_view.tsx';
import { ConnectivityService } from '@/core/services/connectivity_service.ts';
import { LocationService } from '@/core/services/location_service.ts';
import { AppColors } from '@/core/theme/app_colors.ts';
import { useProvider } from '@/core/utils/providers.ts';
import { useControllerState } from '@/core/utils/use_controller_state.ts';
import { useOnOpening, usePageController } from '@/core/utils/use_page_controller.ts';
import { AppMessenger } from '@/core/widgets/app_messenger.ts';
import { LocalImagePreview } from '@/core/widgets/local_image_preview.tsx';
import { VelmorantAppBar } from '@/core/widgets/velmorant_app_bar.tsx';
import { VelmorantBadge } from '@/core/widgets/velmorant_badge.tsx';
import { VelmorantButton, VelmorantButtonType } from '@/core/widgets/velmorant_button.tsx';
import { VelmorantCard } from '@/core/widgets/velmorant_card.tsx';
import { authControllerProvider } from '@/features/auth/presentation/providers.ts';
import type { MapScanRecord } from '@/features/map/data/models/map_scan_record.ts';
import {
  MapRecordsController,
  type MapRecordsDeps,
} from '@/features/map/presentation/controllers/map_records_controller.ts';
import {
  ALL_SPECIES,
  countsLine,
  hasPosition,
  infoChipTexts,
  initialCenter,
  initialZoom,
  MAP_MAX_ZOOM,
  MAP_MIN_ZOOM,
  MapRecordScope,
  positionLine,
  recordsForScope,
  recordsForSpecies,
  shownPinsBadge,
  speciesChoices,
  statusLine,
  syncLabel,
} from '@/features/map/presentation/controllers/map_records_state.ts';
import {
  localMapScanRepositoryProvider,
  mapScanRepositoryProvider,
  offlineMapCacheServiceProvider,
} from '@/features/map/presentation/providers.ts';
import {
  FIELD_MAP_OPTIONS,
  MapZoomButtons,
  MY_LOCATION_ICON_PATH,
  pinIcon,
  ReferenceLabelsLayer,
  SatelliteTileLayer,
} from '@/features/map/presentation/widgets/satellite_map_parts.tsx';
import { ScanPinLayer } from '@/features/map/presentation/widgets/scan_pin_layer.tsx';
import { openExternalAddress, type WindowOpener } from '@/platform/external_links.ts';

/**
 * Used twice, in the app bar and as the heading of the floating top card, so both change together.
 */
const TITLE = 'Mangrove Map';
/**
 * Shown for four seconds when openExternalAddress reports that it opened nothing.
 */
export const UNABLE_TO_OPEN_MAPS = 'Unable to open maps.';
const DARK_GREEN = AppColors.brandGreen;

/**
 * Both props are optional; with neither, the page builds its controller from the app's providers
 * alone.
 */
export interface MapRecordsPageProps {
  /** Replaces the app's services (tests). */
  deps?: Partial<MapRecordsDeps>;
  /**
   * Handed down unchanged to openExternalAddress, so a caller can replace the way the web map is
   * opened.
   */
  openWindow?: WindowOpener;
}

/** The controller of this visit; null until the page is mounted. */
function useMapRecordsController(overrides: Partial<MapRecordsDeps> | undefined): MapRecordsController | null {
  // The providers are read here, during render, because hooks may not be called inside the factory
  // below; the factory closes over the four values.
  const local = useProvider(localMapScanRepositoryProvider);
  const feed = useProvider(mapScanRepositoryProvider);
  const cache = useProvider(offlineMapCacheServiceProvider);
  const auth = useProvider(authControllerProvider);
  // `overrides` is spread last, so a dependency given by the caller replaces the one built here,
  // and a key present with the value undefined would replace it too. The defaults are still
  // constructed even when overridden. The empty list leaves `overrides` out, so a new `deps`
  // object is not named as a reason for another controller.
  return usePageController(
    () =>
      new MapRecordsController({
        local,
        feed,
        cache,
        // A function rather than a fixed value: the auth state is read at each call, so signing in
        // or out after the controller was built is noticed. A null token and an empty one both
        // count as signed out, since `(null ?? '') !== ''` is false. Without a user, `userId` and
        // `email` are undefined.
        session: () => {
          const state = auth.getState();
          return { userId: state.user?.id, email: state.user?.email, signedIn: (state.token ?? '') !== '' };
        },
        connectivity: new ConnectivityService(),
        location: new LocationService(),
        ...overrides,
      }),
    [],
  );
}

/**
 * Split from MapRecordsView so that the view's hooks can rely on a controller that exists; while
 * it is null nothing is drawn. The default `{}` lets the function be called without props.
 */
export function MapRecordsPage({ deps, openWindow }: MapRecordsPageProps = {}) {
  const controller = useMapRecordsController(deps);
  return controller ? <MapRecordsView controller={controller} openWindow={openWindow} /> : null;
}

/**
 * Everything the user sees is derived from the controller's state, and taps go back as calls on
 * the controller, which lead to a new state. The view itself keeps only the Leaflet map.
 */
function MapRecordsView({ controller, openWindow }: { controller: MapRecordsController; openWindow?: WindowOpener }) {
  const state = useControllerState(controller);
  const navigator = useNavigator();
  // Kept in state and not in a ref: MapContainer hands the map to `setMap`, and the render this
  // causes runs the camera effect and gives the map to the zoom buttons. It is null until Leaflet
  // has built the map.
  const [map, setMap] = useState<L.Map | null>(null);

  // Nothing here waits for `open()`; the view learns of its results only through the controller's
  // state, so the page is drawn at once with whatever that state holds.
  useOnOpening(() => void controller.open(), [controller]);

  useEffect(() => {
    // On the first pass there is no map yet; the effect runs again once `setMap` has delivered
    // one.
    if (!map) return;
    // Moves the page makes itself are not animated: a pin chosen or the page left mid-animation would otherwise
    // let Leaflet finish a zoom on panes that are gone.
    controller.attachCamera((center, zoom) =>
      map.setView([center.latitude, center.longitude], zoom, { animate: false }),
    );
    // React runs this cleanup before the effect for a new map and when the page is left. The old
    // camera is therefore detached first and cannot wipe out the new one, and the controller is
    // not left with a function that moves a removed map.
    return () => controller.attachCamera(undefined);
  }, [controller, map]);

  const { snapshot, scope, selectedSpecies, selectedRecord, currentLocation } = state;
  // The first of three steps: records, then pins of the scope, then pins of the species. Each step
  // is memoized, so a render that changes none of its inputs, such as one for a selected pin,
  // passes on the same array instead of a new one.
  const scopePins = useMemo(() => recordsForScope(snapshot.records, scope), [snapshot, scope]);
  // Taken from the pins of the scope and not from `shown`; otherwise choosing one species would
  // remove the other choices from the chip row.
  const choices = useMemo(() => speciesChoices(scopePins), [scopePins]);
  // With 6 pins in the scope and 2 of the chosen species, `shown` has 2 entries: the badge is
  // given 2 and 6, while the map gets just the 2.
  const shown = useMemo(() => recordsForSpecies(scopePins, selectedSpecies), [scopePins, selectedSpecies]);
  const status = statusLine(snapshot, scope);

  // Passed to the record card with the selected record already bound, so the card needs to know
  // nothing about addresses or messages.
  const openInMaps = (record: MapScanRecord) => {
    // A record without a position has no address to open, so the tap ends here without a message.
    if (!hasPosition(record)) return;
    const opened = openExternalAddress(MapTileConfig.mapSearchAddress(record.latitude, record.longitude), openWindow);
    if (!opened) AppMessenger.showMessage(UNABLE_TO_OPEN_MAPS, { autoHideDuration: 4000 });
  };

  // MapContainer reads centre and zoom only when it is created. Recomputing them on later renders
  // does not move the map; moves after that go through the camera attached above.
  const center = initialCenter(shown, currentLocation);
  // Takes the number of shown pins, not the pins themselves, and whether the user's location is
  // known. Keep it on the same `shown` as the centre, so that both describe the same set of pins.
  const zoom = initialZoom(shown.length, currentLocation !== undefined);

  // The top bar, record card and zoom buttons are siblings of MapContainer and not children, so a
  // touch or wheel turn on them does not reach the map's listeners and is not taken for a camera
  // move. Card and zoom buttons replace each other: selecting a pin hides the buttons, and closing
  // the card brings them back. The reference labels are mounted only while online, whereas the
  // satellite layer is mounted in both cases and told which one applies.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.pageBackground }}>
      <VelmorantAppBar
        title={TITLE}
        fallbackRoute="home"
        actions={
          <>
            <Tooltip title="Manage Offline Maps">
              <IconButton
                aria-label="Manage Offline Maps"
                onClick={() => void navigator.pushNamed('offlineMapManager')}
              >
                <DownloadIcon />
              </IconButton>
            </Tooltip>
            <Tooltip title="Refresh">
              <IconButton aria-label="Refresh" onClick={() => void controller.refresh()}>
                <RefreshIcon />
              </IconButton>
            </Tooltip>
          </>
        }
      />
      <Box component="main" sx={{ flex: 1, position: 'relative', minHeight: 0 }}>
        <MapContainer
          // A new scope builds a new map, which takes the initial centre and zoom again.
          key={scope}
          ref={setMap}
          center={[center.latitude, center.longitude]}
          zoom={zoom}
          {...FIELD_MAP_OPTIONS}
        >
          <SatelliteTileLayer isOnline={snapshot.isOnline} maxZoom={MAP_MAX_ZOOM} />
          {snapshot.isOnline ? <ReferenceLabelsLayer maxZoom={MAP_MAX_ZOOM} /> : null}
          <UserMovedWatcher onMoved={() => controller.markUserMoved()} />
          {currentLocation ? (
            <Marker
              position={[currentLocation.latitude, currentLocation.longitude]}
              icon={pinIcon({ color: '#1E88E5', size: 46, iconPath: MY_LOCATION_ICON_PATH })}
              title="Your location"
              keyboard={false}
              interactive={false}
            />
          ) : null}
          <ScanPinLayer
            records={shown}
            selectedRecord={selectedRecord}
            onSelect={(record) => controller.selectRecord(record)}
            onClusterTap={() => controller.markUserMoved()}
          />
        </MapContainer>
        <TopBar
          shownCount={shown.length}
          scopeCount={scopePins.length}
          scope={scope}
          onScope={(next) => controller.selectScope(next)}
          counts={countsLine(snapshot)}
          choices={choices}
          selectedSpecies={selectedSpecies}
          onSpecies={(label) => controller.selectSpecies(label)}
          status={status}
        />
        {selectedRecord ? (
          <RecordCard
            record={selectedRecord}
            onClose={() => controller.clearSelection()}
            onOpenInMaps={() => openInMaps(selectedRecord)}
            onViewRecord={(id) => void navigator.pushNamed('recordDetail', { params: { id } })}
          />
        ) : (
          <MapZoomButtons map={map} min={MAP_MIN_ZOOM} max={MAP_MAX_ZOOM} bottom={160} />
        )}
      </Box>
    </Box>
  );
}

/** A drag, a wheel turn, a pinch or a double tap on the map: the user has taken over the camera. */
function UserMovedWatcher({ onMoved }: { onMoved: () => void }) {
  // Leaflet reports drags and double clicks itself. Wheel turns and touches are not among the
  // events listened for here, so they are caught on the map's DOM element below.
  const map = useMapEvents({ dragstart: onMoved, dblclick: onMoved });
  useEffect(() => {
    const container = map.getContainer();
    // `passive` promises the browser that the handler will not cancel the event, so scrolling need
    // not wait for it.
    container.addEventListener('wheel', onMoved, { passive: true });
    // Fires for a single finger as well as a pinch, so even a plain tap on the map counts as
    // taking over the camera.
    container.addEventListener('touchstart', onMoved, { passive: true });
    // Removal works only with the very function that was added. The parent passes a new arrow
    // function on each render, so the effect runs again each time, and this closure still holds
    // the older one to take off.
    return () => {
      container.removeEventListener('wheel', onMoved);
      container.removeEventListener('touchstart', onMoved);
    };
  }, [map, onMoved]);
  // Draws nothing. It is a component because useMapEvents needs the map's context, which exists
  // only inside MapContainer.
  return null;
}

/** A card over the map, at most `share` of the body's height less 120 (never below 0), scrolling inside. */
function overlayCard(edge: { top: number } | { bottom: number }, share: number) {
  // In a body 720 px high, a share of 0.4 gives (720 - 120) * 0.4 = 240 px; at 100 px the result
  // would be -8, which `max` lifts to 0. With the shares 0.4 and 0.45 and the edges 12 and 144,
  // the top bar and record card do not meet as long as the body is at least 360 px high. The
  // z-index keeps the card above Leaflet's panes. `as const` keeps values such as 'absolute' from
  // widening to plain strings, which `sx` would not accept.
  return {
    position: 'absolute',
    left: 12,
    right: 12,
    zIndex: 1000,
    maxWidth: 696,
    mx: 'auto',
    ...edge,
    maxHeight: `max(0px, calc((100% - 120px) * ${share}))`,
    overflowY: 'auto',
    borderRadius: '24px',
  } as const;
}

/**
 * Holds no state: texts and counts arrive ready made, and the two callbacks report a choice
 * upwards. The new choice shows only when it comes back through the props.
 */
function TopBar(props: {
  shownCount: number;
  scopeCount: number;
  scope: MapRecordScope;
  onScope: (scope: MapRecordScope) => void;
  /**
   * Drawn with `pre-wrap`, so line breaks and repeated spaces in this text are kept.
   */
  counts: string;
  /**
   * The chip row appears only from two entries up, because a single entry leaves nothing to
   * choose. The labels serve as React keys and must therefore be unique.
   */
  choices: string[];
  selectedSpecies: string;
  onSpecies: (label: string) => void;
  /**
   * Undefined or empty leaves the line out altogether.
   */
  status?: string;
}) {
  const { scope, choices, selectedSpecies } = props;
  // `flex: 1` gives both toggle buttons the same width.
  const part = { flex: 1, gap: 1, textTransform: 'none', fontWeight: 700, color: DARK_GREEN } as const;
  return (
    <Box data-testid="map-top-bar" sx={overlayCard({ top: 12 }, 0.4)}>
      <VelmorantCard padding={12}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          <MapIcon sx={{ color: DARK_GREEN }} />
          <Typography component="h2" sx={{ fontWeight: 800, fontSize: 16, flex: 1 }}>
            {TITLE}
          </Typography>
          <Box sx={{ fontSize: 12 }} data-testid="shown-pins">
            <VelmorantBadge label={shownPinsBadge(props.shownCount, props.scopeCount)} color="success" />
          </Box>
        </Box>
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          value={scope}
          onChange={(_event, value: MapRecordScope | null) => {
            // An exclusive ToggleButtonGroup reports null when the selected button is pressed
            // again. Skipping it keeps one scope selected at all times.
            if (value) props.onScope(value);
          }}
          sx={{
            '& .Mui-selected': { bgcolor: `${AppColors.paleGreen} !important`, color: `${DARK_GREEN} !important` },
          }}
        >
          <ToggleButton value={MapRecordScope.mine} sx={part}>
            <PersonPinCircleIcon fontSize="small" /> My Scans
          </ToggleButton>
          <ToggleButton value={MapRecordScope.all} sx={part}>
            <PublicIcon fontSize="small" /> All Scans
          </ToggleButton>
        </ToggleButtonGroup>
        <Typography data-testid="map-counts" sx={{ fontSize: 13, mt: 1, whiteSpace: 'pre-wrap' }}>
          {props.counts}
        </Typography>
        {choices.length > 1 ? (
          <>
            <Typography sx={{ fontSize: 13, fontWeight: 700, mt: 1 }}>Choose species to show</Typography>
            <Box role="group" aria-label="Species" sx={{ display: 'flex', gap: 1, overflowX: 'auto', py: 0.5 }}>
              {choices.map((label) => {
                // Compared by label, the same text that `onSpecies` sends back.
                const selected = label === selectedSpecies;
                // The hover colour is set for both cases because the chip's default hover shade
                // would otherwise cover the fill, and a selected chip has to stay dark green with
                // white text.
                return (
                  <Chip
                    key={label}
                    icon={label === ALL_SPECIES ? <PublicIcon /> : <SpaIcon />}
                    label={label}
                    aria-pressed={selected}
                    onClick={() => props.onSpecies(label)}
                    sx={{
                      flex: 'none',
                      fontWeight: 700,
                      bgcolor: selected ? DARK_GREEN : AppColors.paleGreen,
                      color: selected ? AppColors.white : DARK_GREEN,
                      '& .MuiChip-icon': { color: selected ? AppColors.white : DARK_GREEN },
                      '&:hover': { bgcolor: selected ? DARK_GREEN : AppColors.lightGrey },
                    }}
                  />
                );
              })}
            </Box>
          </>
        ) : null}
        {props.status ? (
          <Typography data-testid="map-status" sx={{ fontSize: 12, mt: 1, color: AppColors.slate }}>
            {props.status}
          </Typography>
        ) : null}
      </VelmorantCard>
    </Box>
  );
}

/**
 * Looked up by the `kind` of a chip from infoChipTexts. A kind without an entry yields undefined,
 * which React draws as nothing, so the chip then shows its text alone. `inherit` sizes the icons
 * to the chip's 12 px text.
 */
const CHIP_ICONS: Record<string, ReactNode> = {
  confidence: <VerifiedIcon fontSize="inherit" />,
  mine: <PersonIcon fontSize="inherit" />,
  community: <GroupIcon fontSize="inherit" />,
  barangay: <PlaceIcon fontSize="inherit" />,
  source: <LayersIcon fontSize="inherit" />,
  date: <CalendarMonthIcon fontSize="inherit" />,
};

/**
 * Draws one record and reports taps through callbacks. The chips use their `kind` as React key, so
 * infoChipTexts must not return the same kind twice for a record.
 */
function RecordCard({
  record,
  onClose,
  onOpenInMaps,
  onViewRecord,
}: {
  record: MapScanRecord;
  onClose: () => void;
  onOpenInMaps: () => void;
  /**
   * Receives the trimmed id, which becomes the `id` parameter of the record detail route.
   */
  onViewRecord: (serverId: string) => void;
}) {
  const badge = syncLabel(record);
  // Missing and blank ids both become '', and ' 42 ' becomes '42'. "View Record" needs a non-empty
  // id as well as `canViewRecord`; with only one of them the button is left out.
  const serverId = record.serverId?.trim() ?? '';
  // `minWidth: 0` on the text column lets it shrink below the width of its content; without it a
  // long species name could push the badge and close button out of the card.
  return (
    <Box data-testid="map-record-card" sx={overlayCard({ bottom: 144 }, 0.45)}>
      <VelmorantCard padding={12}>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <LocalImagePreview path={record.imagePath ?? ''} width={72} height={72} radius={14} alt="Scan photo" />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography component="h2" sx={{ fontWeight: 800, fontSize: 16, flex: 1, minWidth: 0 }}>
                {record.speciesName || 'Unknown species'}
              </Typography>
              <Box sx={{ fontSize: 12 }}>
                <VelmorantBadge label={badge.label} color={badge.type} />
              </Box>
              <Tooltip title="Close">
                <IconButton aria-label="Close" size="small" onClick={onClose}>
                  <CloseIcon fontSize="small" />
                </IconButton>
              </Tooltip>
            </Box>
            {record.commonName ? <Typography sx={{ fontSize: 13 }}>{record.commonName}</Typography> : null}
          </Box>
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: 1 }}>
          {infoChipTexts(record).map((chip) => (
            <Box
              key={chip.kind}
              sx={{
                display: 'inline-flex',
                alignItems: 'center',
                gap: 0.5,
                px: 1,
                py: 0.25,
                borderRadius: '999px',
                bgcolor: AppColors.paleGreen,
                color: DARK_GREEN,
                fontSize: 12,
                maxWidth: '100%',
              }}
            >
              {CHIP_ICONS[chip.kind]}
              <Box component="span" sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                {chip.text}
              </Box>
            </Box>
          ))}
        </Box>
        <Typography data-testid="map-record-position" sx={{ fontSize: 13, mt: 1 }}>
          {positionLine(record)}
        </Typography>
        <Box sx={{ display: 'flex', gap: 1, mt: 1, flexWrap: 'wrap' }}>
          <VelmorantButton
            label="Open in Maps"
            variant={VelmorantButtonType.outline}
            icon={<MapIcon />}
            onClick={onOpenInMaps}
          />
          {serverId !== '' && record.canViewRecord ? (
            <VelmorantButton label="View Record" icon={<DescriptionIcon />} onClick={() => onViewRecord(serverId)} />
          ) : null}
        </Box>
      </VelmorantCard>
    </Box>
  );
}
