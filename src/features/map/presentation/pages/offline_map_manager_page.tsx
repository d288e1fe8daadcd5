// Where a field worker downloads an offline map before going out: what is on the phone, a preview of the area,
// the area and radius, download and cancel, and moving the downloaded maps to Recently Deleted.
import CancelIcon from '@mui/icons-material/Cancel';
import DeleteIcon from '@mui/icons-material/Delete';
import DownloadIcon from '@mui/icons-material/Download';
import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import SyncIcon from '@mui/icons-material/Sync';
import TerrainIcon from '@mui/icons-material/Terrain';
import { Box, Chip, LinearProgress, Typography } from '@mui/material';
import { type ReactElement, useEffect } from 'react';
import { Circle, MapContainer, Marker } from 'react-leaflet';
import { AppColors, withOpacity } from '@/core/theme/app_colors.ts';
import { useProvider } from '@/core/utils/providers.ts';
import { useControllerState } from '@/core/utils/use_controller_state.ts';
import { AppMessenger } from '@/core/widgets/app_messenger.ts';
import { PageLayout } from '@/core/widgets/page_layout.tsx';
import { PullToRefresh } from '@/core/widgets/pull_to_refresh.tsx';
import { useMountedRef } from '@/core/widgets/use_mounted_ref.ts';
import { VelmorantAppBar } from '@/core/widgets/velmorant_app_bar.tsx';
import { VelmorantButton, VelmorantButtonType } from '@/core/widgets/velmorant_button.tsx';
import { VelmorantCard } from '@/core/widgets/velmorant_card.tsx';
import { DEFAULT_MAP_CENTER } from '@/features/map/presentation/controllers/map_records_state.ts';
import type { OfflineMapDownloadController } from '@/features/map/presentation/controllers/offline_map_download_controller.ts';
import {
  OfflineMapAreaMode,
  type OfflineMapAreaTarget,
  type OfflineMapDownloadState,
} from '@/features/map/presentation/controllers/offline_map_download_state.ts';
import { offlineMapDownloadControllerProvider } from '@/features/map/presentation/providers.ts';
import {
  MY_LOCATION_ICON_PATH,
  pinIcon,
  ReferenceLabelsLayer,
  SatelliteTileLayer,
} from '@/features/map/presentation/widgets/satellite_map_parts.tsx';
import {
  areaCaption,
  areaLine,
  PREVIEW_MAX_ZOOM,
  PREVIEW_MIN_ZOOM,
  packageHeadline,
  previewZoom,
  progressLine,
  RADIUS_CHOICES_KM,
  statusRows,
} from './offline_map_manager_texts.ts';

const TITLE = 'Offline Map Manager';
const DARK_GREEN = AppColors.brandGreen;
/** Amber itself does not read on white; its dark shade does (AA). */
const AMBER_TEXT = AppColors.darkAmber;

/**
 * Shown at the foot of the page whatever the state of the download.
 */
export const BOUNDARY_NOTICE =
  'Barangay auto-fill requires official barangay boundary GeoJSON. Add boundaries for every municipality where the app will be used. Map tiles alone cannot determine a barangay name.';

/** Asks before the downloaded maps move to Recently Deleted; dismissing counts as no. */
export async function confirmDeleteOfflineMaps(messenger = AppMessenger): Promise<boolean> {
  // Resolves with the `value` of the chosen action. The messenger is a parameter, so the question
  // can be asked and answered without drawing the page.
  const answer = await messenger.showDialog<boolean>({
    title: 'Delete downloaded maps?',
    message:
      'Saved maps do not expire. Delete all downloaded maps from this device? You can restore them in Recently Deleted without downloading again. Your scan and transect records will remain.',
    actions: [
      { label: 'Keep maps', value: false },
      { label: 'Delete maps', value: true, style: 'danger' },
    ],
  });
  // The strict comparison turns the undefined of a dismissed dialog into false, so only the delete
  // button itself can lead to deletion.
  return answer === true;
}

export interface OfflineMapManagerPageProps {
  /** Replaces the app's controller (tests). */
  controller?: OfflineMapDownloadController;
}

/**
 * The page keeps no download state of its own: the three cards draw the controller's state, and
 * their buttons call the controller or, for deletion, the page.
 */
export function OfflineMapManagerPage({ controller: given }: OfflineMapManagerPageProps = {}) {
  const shared = useProvider(offlineMapDownloadControllerProvider);
  // The provider is read even when a controller is given, because hooks must run in the same order
  // on each render.
  const controller = given ?? shared;
  const state = useControllerState(controller);
  // Needed because the delete question can still be answered after the page has gone.
  const mounted = useMountedRef();
  // Only the statuses are awaited. The location fix is started afterwards and left to run, so the
  // pull-down does not have to wait for the GPS; `isLocating` shows on the button that it is under
  // way.
  const refresh = async () => {
    await controller.loadStatus();
    void controller.refreshCurrentLocation();
  };

  // Runs on opening and again if another controller is given. There is no cleanup, so leaving the
  // page does not ask the controller to stop a running download.
  useEffect(() => {
    void controller.ensureLoaded();
  }, [controller]);

  // Asks first, then clears only if the answer was yes and the page is still mounted. If the user
  // has left in the meantime, nothing is deleted, even after a yes.
  const deleteMaps = async () => {
    const confirmed = await confirmDeleteOfflineMaps();
    if (confirmed && mounted.current) await controller.clearCache();
  };

  return (
    <Box data-testid="offline-map-manager">
      <PageLayout inShell appBar={<VelmorantAppBar title={TITLE} fallbackRoute="home" />}>
        <PullToRefresh onRefresh={refresh}>
          <StatusCard state={state} />
          <AreaPreview state={state} />
          <DownloadCard state={state} controller={controller} onDelete={() => void deleteMaps()} />
          <Box
            sx={{
              p: 2,
              borderRadius: '16px',
              bgcolor: withOpacity(AppColors.amber, 0.1),
              color: AMBER_TEXT,
              fontWeight: 700,
              fontSize: 14,
            }}
          >
            {BOUNDARY_NOTICE}
          </Box>
        </PullToRefresh>
      </PageLayout>
    </Box>
  );
}

/**
 * Takes its texts ready made from the state: area, headline, rows and an optional message. The row
 * labels serve both as React keys and in the test ids, so they must be unique.
 */
function StatusCard({ state }: { state: OfflineMapDownloadState }) {
  // `ready` selects the colour, green or dark amber, and `text` is the line itself.
  const headline = packageHeadline(state);
  return (
    <VelmorantCard>
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18, mb: 0.5 }}>
        Offline Package Status
      </Typography>
      <Typography data-testid="package-area" sx={{ fontSize: 14 }}>
        {areaLine(state)}
      </Typography>
      <Typography
        data-testid="package-headline"
        sx={{ fontWeight: 800, fontSize: 16, my: 1, color: headline.ready ? DARK_GREEN : AMBER_TEXT }}
      >
        {headline.text}
      </Typography>
      <Box component="dl" sx={{ m: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        {statusRows(state).map(([label, value]) => (
          <Box key={label} sx={{ display: 'flex', fontSize: 14 }}>
            <Box component="dt" sx={{ width: 150, flex: 'none', color: AppColors.slate }}>
              {label}
            </Box>
            <Box component="dd" data-testid={`status-${label}`} sx={{ m: 0, color: DARK_GREEN, fontWeight: 700 }}>
              {value}
            </Box>
          </Box>
        ))}
      </Box>
      {state.message ? (
        <Typography data-testid="download-message" sx={{ fontSize: 12, mt: 1 }}>
          {state.message}
        </Typography>
      ) : null}
    </VelmorantCard>
  );
}

/**
 * Draws the chosen area as a circle with a pin at its centre. It takes no part in the download and
 * only reads the state.
 */
function AreaPreview({ state }: { state: OfflineMapDownloadState }) {
  const target = state.selectedAreaTarget;
  // Without a target the map still needs a centre, so the default one stands in. The caption below
  // is given the undefined target, not this substitute, and can tell the two cases apart.
  const center = target ?? DEFAULT_MAP_CENTER;
  const radius = state.selectedRadiusKm;
  // MapContainer reads centre and zoom only when it is created, so both are covered by the `key`:
  // going from 5 to 10 km changes the key and builds a new map with the matching zoom. Any panning
  // by the user is lost at that moment. Leaflet measures circles in metres, hence `radius * 1000`,
  // which makes 5 km into 5000. The satellite layer is told it is online in every case here,
  // whatever the connection.
  return (
    <Box
      sx={{ position: 'relative', height: 260, borderRadius: '24px', overflow: 'hidden' }}
      data-testid="area-preview"
    >
      <MapContainer
        key={`${center.latitude},${center.longitude},${radius}`}
        center={[center.latitude, center.longitude]}
        zoom={previewZoom(radius)}
        minZoom={PREVIEW_MIN_ZOOM}
        maxZoom={PREVIEW_MAX_ZOOM}
        zoomControl={false}
        attributionControl={false}
        style={{ position: 'absolute', inset: 0 }}
      >
        <SatelliteTileLayer isOnline maxZoom={PREVIEW_MAX_ZOOM} />
        <ReferenceLabelsLayer maxZoom={PREVIEW_MAX_ZOOM} />
        <Circle
          center={[center.latitude, center.longitude]}
          radius={radius * 1000}
          pathOptions={{ fillColor: AppColors.secondaryGreen, fillOpacity: 0.12, color: DARK_GREEN, weight: 2 }}
        />
        <Marker
          position={[center.latitude, center.longitude]}
          icon={pinIcon({ color: DARK_GREEN, size: 34, iconPath: MY_LOCATION_ICON_PATH })}
          title="Area centre"
          keyboard={false}
          interactive={false}
        />
      </MapContainer>
      <Box
        data-testid="area-caption"
        sx={{
          position: 'absolute',
          left: 8,
          right: 8,
          bottom: 8,
          zIndex: 1000,
          p: 1,
          borderRadius: '12px',
          bgcolor: withOpacity(AppColors.white, 0.92),
          color: DARK_GREEN,
          fontSize: 13,
          fontWeight: 600,
        }}
      >
        {areaCaption(target, radius)}
      </Box>
    </Box>
  );
}

/**
 * Used for both the area and the radius choices. It holds no state; `selected` comes from the
 * controller's state, so a tap shows only once that state has changed.
 */
function ChoiceChip({
  label,
  icon,
  selected,
  disabled,
  onClick,
}: {
  label: string;
  /**
   * An element and not any ReactNode, because the `icon` of a MUI Chip accepts nothing else. The
   * radius chips leave it out.
   */
  icon?: ReactElement;
  selected: boolean;
  /**
   * Set while a download runs, so that area and radius cannot be changed from here under it.
   */
  disabled: boolean;
  onClick: () => void;
}) {
  // Hover repeats the fill of a selected chip, as the default hover shade would otherwise replace
  // it. `aria-pressed` tells screen readers what sighted users see by colour.
  return (
    <Chip
      label={label}
      icon={icon}
      aria-pressed={selected}
      disabled={disabled}
      onClick={onClick}
      sx={{
        fontWeight: 700,
        bgcolor: selected ? DARK_GREEN : AppColors.paleGreen,
        color: selected ? AppColors.white : DARK_GREEN,
        '& .MuiChip-icon': { color: selected ? AppColors.white : DARK_GREEN },
        '&:hover': { bgcolor: selected ? DARK_GREEN : AppColors.lightGrey },
        '&.Mui-disabled': { opacity: 0.6 },
      }}
    />
  );
}

/**
 * An action that is not possible at the moment gets undefined as its `onClick`, so the button
 * stays visible but calls nothing. The conditions differ from button to button and are spelled out
 * at each one.
 */
function DownloadCard({
  state,
  controller,
  onDelete,
}: {
  state: OfflineMapDownloadState;
  controller: OfflineMapDownloadController;
  /**
   * Comes from the page instead of calling the controller directly, because the confirmation and
   * the mounted check belong to the page.
   */
  onDelete: () => void;
}) {
  // These flags block different things. Downloading, cancelling and clearing each block a new
  // download and deletion. The GPS button is blocked by downloading, cancelling and a fix already
  // under way, but not by clearing. The area and radius chips look at `isDownloading` alone.
  const { isDownloading, isCancelling, isClearing, isLocating } = state;
  // Undefined when there is no area to download, for instance in a state where no position is
  // known for the GPS area; its description is then left out and the download button stays without
  // an action.
  const target: OfflineMapAreaTarget | undefined = state.selectedAreaTarget;
  const progress = state.progress;
  // The first half covers the time before any progress has arrived, when the bar stands at 0. The
  // second keeps the bar and its line on screen after the download has ended, for as long as the
  // state still holds a progress.
  const showProgress = isDownloading || progress !== undefined;
  // Unlike the delete button, this one also needs a target. Clearing is included so that a
  // download does not begin while the stored maps are being removed.
  const canDownload = !isDownloading && !isCancelling && !isClearing && target !== undefined;
  // `fraction` runs from 0 to 1 and LinearProgress expects 0 to 100, so 0.42 is drawn as 42. The
  // cancel button exists only while a download or its cancellation is running; once cancelling has
  // begun it changes its label and loses its action, so a second tap does not ask again.
  return (
    <VelmorantCard>
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18 }}>
        Download Offline Map Area
      </Typography>
      <Typography sx={{ fontWeight: 700, fontSize: 14, mt: 1 }}>Map Area</Typography>
      <Typography sx={{ fontSize: 13, color: AppColors.slate }}>
        Download Southern Leyte before fieldwork. Large areas use faster field-map detail; smaller areas keep more
        close-up detail.
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mt: 1 }}>
        <ChoiceChip
          label="Southern Leyte"
          icon={<TerrainIcon />}
          selected={state.selectedAreaMode === OfflineMapAreaMode.southernLeyte}
          disabled={isDownloading}
          onClick={() => controller.setAreaMode(OfflineMapAreaMode.southernLeyte)}
        />
        <ChoiceChip
          label="Current GPS area"
          icon={<LocationOnIcon />}
          selected={state.selectedAreaMode === OfflineMapAreaMode.currentLocation}
          disabled={isDownloading}
          onClick={() => controller.setAreaMode(OfflineMapAreaMode.currentLocation)}
        />
      </Box>
      <Box sx={{ mt: 1 }}>
        <VelmorantButton
          label={isLocating ? 'Checking Phone GPS' : 'Refresh Phone GPS'}
          variant={VelmorantButtonType.outline}
          icon={isLocating ? <SyncIcon /> : <GpsFixedIcon />}
          onClick={
            isDownloading || isCancelling || isLocating ? undefined : () => void controller.refreshCurrentLocation()
          }
        />
      </Box>
      {target ? <Typography sx={{ fontSize: 13, mt: 1 }}>{target.description}</Typography> : null}
      <Box role="group" aria-label="Radius" sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mt: 1 }}>
        {RADIUS_CHOICES_KM.map((radius) => (
          <ChoiceChip
            key={radius}
            label={`${radius} km`}
            selected={radius === state.selectedRadiusKm}
            disabled={isDownloading}
            onClick={() => controller.setRadius(radius)}
          />
        ))}
      </Box>
      {showProgress ? (
        <Box sx={{ mt: 2 }}>
          <LinearProgress
            variant="determinate"
            value={(progress?.fraction ?? 0) * 100}
            aria-label="Download progress"
            sx={{
              height: 8,
              borderRadius: 4,
              bgcolor: AppColors.paleGreen,
              '& .MuiLinearProgress-bar': { bgcolor: DARK_GREEN },
            }}
          />
          <Typography data-testid="download-progress" sx={{ fontSize: 13, mt: 0.5 }}>
            {progressLine(progress)}
          </Typography>
        </Box>
      ) : null}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 2 }}>
        <VelmorantButton
          label="Download Offline Map"
          icon={<DownloadIcon />}
          fullWidth
          onClick={canDownload ? () => void controller.startDownload() : undefined}
        />
        {isDownloading || isCancelling ? (
          <VelmorantButton
            label={isCancelling ? 'Cancelling Download' : 'Cancel Download'}
            variant={VelmorantButtonType.outline}
            icon={<CancelIcon />}
            fullWidth
            onClick={isCancelling ? undefined : () => void controller.cancelDownload()}
          />
        ) : null}
        <Typography sx={{ fontSize: 13, color: AppColors.slate }}>
          Downloaded maps stay on this device until you delete them. App updates and signing out keep your maps.
          Uninstalling or clearing app data removes them.
        </Typography>
        <VelmorantButton
          label="Delete Downloaded Maps"
          variant={VelmorantButtonType.outline}
          icon={<DeleteIcon />}
          fullWidth
          onClick={isDownloading || isCancelling || isClearing ? undefined : onDelete}
        />
      </Box>
    </VelmorantCard>
  );
}
