// "Transect Details": one saved solo transect, read-only, with the actions that continue the work on it (a scan
// for it, the next section, the hand-off by QR, synchronisation, deletion). The page keeps no copy of the record:
// it shows the transects controller's selected record, so every other transect page sees the same one. A team
// transect is shown by the team survey screen instead.

import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CenterFocusStrongIcon from '@mui/icons-material/CenterFocusStrong';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DeleteIcon from '@mui/icons-material/Delete';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import ExploreIcon from '@mui/icons-material/Explore';
import FormatListBulletedIcon from '@mui/icons-material/FormatListBulleted';
import InfoIcon from '@mui/icons-material/Info';
import InsertChartIcon from '@mui/icons-material/InsertChart';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import LocationOffIcon from '@mui/icons-material/LocationOff';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import RefreshIcon from '@mui/icons-material/Refresh';
import ScienceIcon from '@mui/icons-material/Science';
import SpaIcon from '@mui/icons-material/Spa';
import StraightenIcon from '@mui/icons-material/Straighten';
import SyncIcon from '@mui/icons-material/Sync';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  CircularProgress,
  Divider,
  IconButton,
  LinearProgress,
  Tooltip,
  Typography,
} from '@mui/material';
import { format } from 'date-fns';
import L from 'leaflet';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useNavigator } from '@/core/routing/router_view.tsx';
import { AppColors } from '@/core/theme/app_colors.ts';
import { AppTextStyles } from '@/core/theme/app_text_styles.ts';
import type { DateTime } from '@/core/utils/dates.ts';
import { lazyComponent } from '@/core/utils/lazy_component.tsx';
import { realText } from '@/core/utils/number_text.ts';
import { useProvider } from '@/core/utils/providers.ts';
import { useControllerState } from '@/core/utils/use_controller_state.ts';
import { webAddress } from '@/core/utils/web_address.ts';
import { AppMessenger } from '@/core/widgets/app_messenger.ts';
import { LocalImagePreview } from '@/core/widgets/local_image_preview.tsx';
import { PageLayout } from '@/core/widgets/page_layout.tsx';
import { SectionHeader } from '@/core/widgets/section_header.tsx';
import { useMountedRef } from '@/core/widgets/use_mounted_ref.ts';
import { VelmorantAppBar } from '@/core/widgets/velmorant_app_bar.tsx';
import { VelmorantButton, VelmorantButtonType } from '@/core/widgets/velmorant_button.tsx';
import { VelmorantCard } from '@/core/widgets/velmorant_card.tsx';
import { authControllerProvider } from '@/features/auth/presentation/providers.ts';
import { captureControllerProvider } from '@/features/capture/presentation/providers.ts';
import type { LatLng } from '@/features/map/data/services/tile_coordinates.ts';
import type { TransectObservationModel } from '@/features/transects/data/models/transect_observation_model.ts';
import type { TransectPointModel } from '@/features/transects/data/models/transect_point_model.ts';
import {
  TransectMode,
  type TransectRecordModel,
  TransectStatus,
} from '@/features/transects/data/models/transect_record_model.ts';
import {
  RECORD_NOT_FOUND,
  STATION_SEPARATOR,
  type TransectsController,
  transectsControllerProvider,
} from '@/features/transects/presentation/controllers/transects_controller.ts';
import { transectPassLocation } from '@/features/transects/presentation/transect_paths.ts';
import {
  labelFor,
  TransectFieldMap,
  TransectLayerToggle,
  TransectMapLayer,
} from '@/features/transects/presentation/widgets/transect_field_map.tsx';
import { SyncPill, TransectNotice } from '@/features/transects/presentation/widgets/transect_notice.tsx';
import {
  detailSyncLabel,
  distanceText,
  oneDecimal,
  STATUS_TONES,
} from '@/features/transects/presentation/widgets/transect_texts.ts';

export const DETAIL_TITLE = 'Transect Details';
export const DELETE_TITLE = 'Delete transect?';
/**
 * Shown by deleteDialogText when the record carries a server id; otherwise the local text below is
 * used. Both promise that scan records stay.
 */
export const DELETE_FROM_SERVER_TEXT =
  'This removes the transect from this device and the server. Attached scan records are kept.';
export const DELETE_LOCAL_TEXT = 'This removes the locally saved transect. Attached scan records are kept.';
export const SCIENTIFIC_NOTE =
  'This digital record supports field documentation. It does not replace required scientific transect protocols, calibrated instruments, or expert review.';

const MAP_HEIGHT = 390;
/**
 * Pixels kept free on each side of the framed path. The zoom cap below matters when the framed
 * points lie very close together or coincide: without it the map would zoom in as deep as it can.
 */
const FIT_PADDING = 52;
const FIT_MAX_ZOOM = 18;
/**
 * RecordView picks between the two colours by the record's mode: GPS tracking takes this one, and
 * whatever else takes the manual colour.
 */
const GPS_PATH_COLOR = '#2F7D46';
const MANUAL_PATH_COLOR = '#2472B8';

/** The transect a reference names: a station reference is the local id, "::" and the station id. */
export function transectIdOf(reference: string): string {
  // The first separator counts, so "abc::s2" gives "abc". A reference without a separator is
  // already a transect id and comes back whole.
  const separator = reference.indexOf(STATION_SEPARATOR);
  return separator < 0 ? reference : reference.slice(0, separator);
}

/** The walked sections: the point lists of the contributions that hold at least two points, in order. */
export function recordSections(record: TransectRecordModel): (readonly TransectPointModel[])[] {
  // One point cannot form a line. The filter also guarantees callers that a section's first and
  // last entries exist, which fitCoordinates relies on when it indexes them without a check.
  return record.contributions.map((c) => c.points).filter((points) => points.length >= 2);
}

/**
 * What "Fit path" frames: the first point of every section, then the last point of every section; without a
 * section the record's first and last points; nothing without points.
 */
export function fitCoordinates(record: TransectRecordModel): LatLng[] {
  const sections = recordSections(record);
  if (sections.length > 0) {
    // Two sections a1..a5 and b1..b3 give a1, b1, a5, b3. The order does not matter to the map,
    // since fitPath only builds a bounding box from these points.
    return [...sections.map((section) => section[0]), ...sections.map((section) => section[section.length - 1])];
  }
  const { points } = record;
  if (points.length === 0) return [];
  // A record with a single point yields that point twice. The box then has no extent, and
  // FIT_MAX_ZOOM decides how close the map goes.
  return [points[0], points[points.length - 1]];
}

/** The "Recorded" time in the phone's local time (two blanks between the year and the hour). */
export function recordedText(recordedAt: DateTime): string {
  // The hour runs on a twelve-hour clock, so 14:07 reads "2:07 PM". DetailRow preserves the double
  // blank, which HTML would otherwise collapse into one.
  return format(recordedAt.toLocal().toDate(), 'MMM d, yyyy  h:mm a');
}

/** The direction tile: the compass point and the bearing in whole degrees, "N/A" without a bearing. */
export function directionText(record: TransectRecordModel): string {
  const bearing = record.bearingDegrees;
  // NaN and the infinities are refused together with null, because toFixed would print them as
  // words in the tile.
  if (bearing === null || !Number.isFinite(bearing)) return 'N/A';
  // A label "NE" with a bearing of 44.6 gives "NE 45 deg". The compass point is the record's own
  // label and is not worked out again from the rounded number.
  return `${record.directionLabel} ${bearing.toFixed(0)} deg`;
}

/**
 * The delete dialog's text. It follows what the deletion does: a record the server holds (a server id) is removed
 * there too, even when it is pending again because a scan was attached since.
 */
export function deleteDialogText(record: TransectRecordModel): string {
  // Null, empty and blank server ids all count as not on the server. The sync status is
  // deliberately not consulted here, since a pending record may still exist there.
  return (record.serverId?.trim() ?? '') !== '' ? DELETE_FROM_SERVER_TEXT : DELETE_LOCAL_TEXT;
}

/** The hand-off is offered only to the walker of the last section. */
export function canPassByQr(record: TransectRecordModel, userId: string | null): boolean {
  const last = record.contributions.at(-1);
  // A missing user becomes an empty string, which the next check refuses, so nobody signed in
  // never matches a section. With sections walked by users 7 and then 9, only 9 may pass the
  // transect on; 7 may do so again after walking another section.
  const user = userId?.trim() ?? '';
  return last !== undefined && user !== '' && last.userId === user;
}

/** The map's line label: "T" and the transect number when it has one, else the label its name or code gives. */
export function mapLabel(record: TransectRecordModel): string {
  // The test is against null and not for truth, so a transect numbered 0 would still be labelled
  // "T0".
  return record.transectNumber !== null
    ? `T${record.transectNumber}`
    : labelFor(record.transectName, record.transectCode);
}

/** The species counts, highest first (equal counts keep their first appearance). */
export function speciesRows(distribution: ReadonlyMap<string, number>): { name: string; count: number }[] {
  // Spreading the map builds a new array, so sorting leaves the record untouched. Counts A 2, B 5,
  // C 2 come out as B, A, C: the sort is stable, and SpeciesDistribution depends on the highest
  // count being first.
  return [...distribution].map(([name, count]) => ({ name, count })).sort((a, b) => b.count - a.count);
}

/** The small facts of an observation card, each only when its value is there. */
export function observationFacts(observation: TransectObservationModel): string[] {
  // A type guard, so the lines below can use the value as a number without another null check.
  // Zero passes, as it is a real measurement; null, NaN and the infinities do not.
  const finite = (value: number | null): value is number => value !== null && Number.isFinite(value);
  const facts: string[] = [];
  if (finite(observation.heightM)) facts.push(`${oneDecimal(observation.heightM)} m`);
  if (finite(observation.canopyWidthM)) facts.push(`${oneDecimal(observation.canopyWidthM)} m`);
  // Trimming only decides whether there is a plot number to show; the text itself appears as it
  // was entered.
  if (observation.plotNo?.trim()) facts.push(`Plot ${observation.plotNo}`);
  if (finite(observation.gbhCm)) facts.push(`GBH: ${realText(observation.gbhCm)} cm`);
  if (finite(observation.canopy1M)) facts.push(`Canopy 1: ${realText(observation.canopy1M)} m`);
  if (finite(observation.canopy2M)) facts.push(`Canopy 2: ${realText(observation.canopy2M)} m`);
  // Both coordinates are needed, and they are compared with null so that a position on the equator
  // or the zero meridian still counts. Only the mark is shown, not the position.
  if (observation.latitude !== null && observation.longitude !== null) facts.push('GPS');
  return facts;
}

/** The photo address of an observation when it is a web address, else null (a local file path). */
export function observationPhotoAddress(imagePath: string | null): string | null {
  const trimmed = imagePath?.trim() ?? '';
  // The scheme is tested on the trimmed text. A null path turns into an empty string and fails the
  // test, so it ends up as null here as well, and ObservationCard then uses the local preview.
  return /^https?:\/\//.test(trimmed) ? webAddress(trimmed) : null;
}

// Its own chunk: only team transects need the team survey screen.
const SharedSurveyPage = lazyComponent(
  () => import('./shared_survey_page.tsx'),
  (m) => m.SharedSurveyPage,
);

/** The team survey screen, shown in this page's place for a team transect; never the solo view, which would offer solo actions on a team survey. */
function teamSurveyScreen(transectId: string): ReactNode {
  // The caller passes the record's local id and not the page's id, which may be a station
  // reference.
  return <SharedSurveyPage transectId={transectId} />;
}

/**
 * Only the members the view calls are asked for, so a small object with these six can drive it
 * without the whole controller. A further call on the controller from the view needs its name
 * added here.
 */
export type TransectDetailControls = Pick<
  TransectsController,
  'getState' | 'subscribe' | 'load' | 'select' | 'syncPending' | 'delete'
>;

/**
 * What the view needs from the app's providers arrives through these props; the page component
 * below is where they are looked up.
 */
export interface TransectDetailViewProps {
  /**
   * May be a plain transect id or a station reference; open() strips the station part before
   * selecting.
   */
  id: string;
  controller: TransectDetailControls;
  /** The signed-in user's id; null when nobody is signed in. */
  userId: string | null;
  /** Empties the capture set before a scan for this transect starts. */
  clearCapture: () => Promise<void>;
}

/**
 * Connects the view to the providers. It reads the session as live state, so signing in or out
 * renders the view again and settles anew whether the hand-off is offered.
 */
export function TransectDetailPage({ id }: { id: string }) {
  const controller = useProvider(transectsControllerProvider);
  const session = useControllerState(useProvider(authControllerProvider));
  const capture = useProvider(captureControllerProvider);
  // Wrapped in an arrow so that clearImages is called on its own object, and memoised so that the
  // view gets the same function for as long as the capture controller stays the same.
  const clearCapture = useCallback(() => capture.clearImages(), [capture]);
  return (
    <TransectDetailView id={id} controller={controller} userId={session.user?.id ?? null} clearCapture={clearCapture} />
  );
}

/**
 * On mount, open() makes the controller select the transect, then ends the loading state and asks
 * for a map fit. Rendering follows the controller's selected record and leads to one of four
 * results: a spinner, the "unable to open" card, the team screen or RecordView. Since the record
 * is read anew on each render, changes made by synchronisation or by other pages show without a
 * reload.
 */
export function TransectDetailView({ id, controller, userId, clearCapture }: TransectDetailViewProps) {
  const state = useControllerState(controller);
  const navigator = useNavigator();
  const mounted = useMountedRef();
  // Starts true because the controller may still hold the record another page selected, which
  // would otherwise flash up as this one. It never returns to true, so Retry and the return from a
  // recorded section keep the present content on screen while open() runs.
  const [loading, setLoading] = useState(true);
  const [layer, setLayer] = useState<TransectMapLayer>(TransectMapLayer.satellite);
  // A counter and not a flag: each finished open() raises it, so the fitting effect runs again
  // even for the same transect. Zero means that nothing has asked for a fit yet.
  const [fitRequest, setFitRequest] = useState(0);
  // Filled by RecordView's mapRef callback and null while no map is shown. Being a ref, it can
  // change without causing a render.
  const map = useRef<L.Map | null>(null);

  // Used by both the "Fit path" button and the automatic fit. It asks the controller for the
  // record at the moment of the call, so it sees points added since the last render, and its
  // identity stays stable because the record is not a dependency.
  const fitPath = useCallback(() => {
    const record = controller.getState().selectedRecord;
    const coordinates = record && mounted.current ? fitCoordinates(record) : [];
    // Leaflet throws on bounds made from no points, and there is no map during loading or when the
    // record is missing. Either way there is nothing to frame.
    if (coordinates.length === 0 || !map.current) return;
    try {
      const bounds = L.latLngBounds(coordinates.map((point) => [point.latitude, point.longitude]));
      // Without animation the camera jumps straight to the path, so no movement is left running if
      // the page closes right after.
      map.current.fitBounds(bounds, { padding: [FIT_PADDING, FIT_PADDING], maxZoom: FIT_MAX_ZOOM, animate: false });
    } catch {
      // A map without a size yet cannot be fitted; it keeps its camera.
    }
  }, [controller, mounted]);

  /** Loads the list only when it is empty, then selects the transect the id names. */
  const open = useCallback(async () => {
    // A list already filled by another transect page is reused. On a direct visit or after a
    // reload it is empty and has to be loaded first, as select() works on the controller.
    if (controller.getState().records.length === 0) await controller.load();
    // Checked after each wait, because the user may have left meanwhile. Going on would change the
    // selection that other transect pages share.
    if (!mounted.current) return;
    await controller.select(transectIdOf(id));
    if (!mounted.current) return;
    // The map exists only once loading has ended, so the fit is requested together with this
    // change and never before the selection is done.
    setLoading(false);
    setFitRequest((count) => count + 1);
  }, [controller, id, mounted]);

  // A different id or controller yields a new open(), which makes this effect run again for the
  // new transect.
  useEffect(() => {
    // After the first frame, so it shows the spinner.
    const timer = setTimeout(() => void open(), 0);
    // Cancels a start that has not fired yet, so a page left at once, or mounted twice in
    // development, does not load for nothing.
    return () => clearTimeout(timer);
  }, [open]);

  useEffect(() => {
    // Skips the run on mount, when no transect has been selected by this page.
    if (fitRequest === 0) return;
    // Waits for the next frame so that the freshly mounted map has had a chance to get its size.
    // If another request arrives before that, the cleanup drops the older frame and only the newer
    // one fits.
    const frame = requestAnimationFrame(fitPath);
    return () => cancelAnimationFrame(frame);
  }, [fitRequest, fitPath]);

  const record = state.selectedRecord;
  // The loading check keeps a team record left selected by another page from opening the wrong
  // screen. This return has to stay below the hooks above, since React needs the same hooks in the
  // same order on each render.
  if (!loading && record?.sharedSurvey) return teamSurveyScreen(record.localId);

  // Works on the record passed in at the click, so the dialog's text and the deletion refer to the
  // same transect even if the selection changes while the dialog is open.
  const confirmDelete = async (shown: TransectRecordModel) => {
    const confirmed = await AppMessenger.confirm({
      title: DELETE_TITLE,
      message: deleteDialogText(shown),
      confirmLabel: 'Delete',
      danger: true,
    });
    // The dialog can outlast the page. A declined dialog or a page already gone ends here, before
    // anything is removed.
    if (!confirmed || !mounted.current) return;
    const removed = await controller.delete(shown);
    // Leaves for the list only when the controller reports success. After a failed deletion the
    // user stays here, where the controller's error message can be read.
    if (removed && mounted.current) navigator.goNamed('transects');
  };

  // Empty without a record, as there is nothing to act on. "Synchronize" disappears once the
  // record is synced; it starts the controller's general run and does not name this record. Its
  // button sits in a span because a disabled button sends no pointer events, and the tooltip would
  // stay silent during a run.
  const actions = record ? (
    <>
      {record.isSynced ? null : (
        <Tooltip title="Synchronize">
          <span>
            <IconButton
              aria-label="Synchronize"
              disabled={state.isSyncing}
              onClick={() => void controller.syncPending()}
              sx={{ color: AppColors.brandGreen }}
            >
              <SyncIcon />
            </IconButton>
          </span>
        </Tooltip>
      )}
      <Tooltip title="Delete transect">
        <IconButton
          aria-label="Delete transect"
          onClick={() => void confirmDelete(record)}
          sx={{ color: AppColors.red }}
        >
          <DeleteIcon />
        </IconButton>
      </Tooltip>
    </>
  ) : null;

  let body: ReactNode;
  if (loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label="Loading transect" />
      </Box>
    );
  } else if (!record) {
    // The controller's own error, such as a failed load, explains more than the general text and
    // goes first. Retry repeats the whole open(), which loads the list again only if it is still
    // empty.
    body = <MissingRecord message={state.errorMessage ?? RECORD_NOT_FOUND} onRetry={() => void open()} />;
  } else {
    body = (
      <RecordView
        record={record}
        errorMessage={state.errorMessage}
        successMessage={state.successMessage}
        isOnline={state.isOnline}
        canPass={canPassByQr(record, userId)}
        layer={layer}
        onLayer={setLayer}
        mapRef={(instance) => {
          map.current = instance;
        }}
        onFit={fitPath}
        onScan={() => {
          // Started but not awaited, so the guide opens at once. A rejection is swallowed because
          // failing to empty the set should not keep the user from scanning.
          void clearCapture().catch(() => {});
          // The transect's id goes along in the address, which is how the scan flow learns where
          // the result belongs.
          void navigator.pushNamed('captureGuide', { query: { transectId: record.localId } });
        }}
        onRecordSection={async () => {
          // The id travels in the address, so a reload mid-walk continues this transect; the record is a fast path.
          await navigator.pushNamed('transectCreate', { query: { transectId: record.localId }, extra: record });
          // Opening again selects this transect anew, in case the walk changed the shared
          // selection, and requests a fit so that the path is framed with any section just added.
          if (mounted.current) await open();
        }}
        onPass={() => void navigator.push(transectPassLocation(record.localId), { extra: record })}
        onOpenObservation={(serverId) => void navigator.pushNamed('recordDetail', { params: { id: serverId } })}
      />
    );
  }

  return (
    <PageLayout inShell appBar={<VelmorantAppBar title={DETAIL_TITLE} fallbackRoute="transects" actions={actions} />}>
      {body}
    </PageLayout>
  );
}

/**
 * Shown when loading is over and the controller has no selected record. The heading is fixed,
 * while the message gives the cause.
 */
function MissingRecord({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <VelmorantCard>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography component="h2" sx={{ ...AppTextStyles.titleLarge, m: 0 }}>
          Unable to open transect
        </Typography>
        <Typography sx={AppTextStyles.bodyMedium}>{message}</Typography>
        <VelmorantButton label="Retry" icon={<RefreshIcon />} fullWidth onClick={onRetry} />
      </Box>
    </VelmorantCard>
  );
}

/**
 * RecordView keeps no state of its own: the layer, the map reference and each action belong to
 * TransectDetailView and come down through here.
 */
interface RecordViewProps {
  record: TransectRecordModel;
  errorMessage: string | null;
  successMessage: string | null;
  isOnline: boolean;
  /**
   * The result of canPassByQr; it affects only the hand-off button in the target card.
   */
  canPass: boolean;
  layer: TransectMapLayer;
  onLayer: (layer: TransectMapLayer) => void;
  /**
   * Hands the Leaflet map up to the view, so that fitPath can move a camera that TransectFieldMap
   * created.
   */
  mapRef: (map: L.Map | null) => void;
  onFit: () => void;
  onScan: () => void;
  onRecordSection: () => void;
  onPass: () => void;
  /**
   * Takes a server id, because the record detail page is addressed by it. Observations without one
   * never trigger this call.
   */
  onOpenObservation: (serverId: string) => void;
}

/**
 * Lays out the record from top to bottom. The target card depends on the target being non-null, so
 * a target of 0 still shows it. Error and success notices are checked separately and may appear
 * together. The map receives both the full point list and the sections, so the walked sections can
 * be drawn as separate lines.
 */
function RecordView(props: RecordViewProps) {
  const { record } = props;
  // Researcher and location are shown trimmed, with "Not specified" for blank ones. Notes are
  // trimmed only to see whether there are any and keep their own spacing and line breaks, which
  // DetailRow preserves.
  return (
    <>
      <RecordHeader record={record} />
      <VelmorantButton
        label="Scan Mangrove for This Transect"
        icon={<CameraAltIcon />}
        fullWidth
        onClick={props.onScan}
      />
      {record.targetDistanceM !== null ? (
        <TargetCard
          record={record}
          canPass={props.canPass}
          onRecordSection={props.onRecordSection}
          onPass={props.onPass}
        />
      ) : null}
      {props.errorMessage ? (
        <TransectNotice text={props.errorMessage} tone={STATUS_TONES.warning} icon={<InfoIcon />} />
      ) : null}
      {props.successMessage ? (
        <TransectNotice text={props.successMessage} tone={STATUS_TONES.good} icon={<CheckCircleIcon />} />
      ) : null}
      <SectionHeader
        title="Transect Map"
        action={<TransectLayerToggle layer={props.layer} onChange={props.onLayer} satelliteTooltip="Satellite" />}
      />
      <TransectFieldMap
        mapRef={props.mapRef}
        pathPoints={record.points}
        pathSegments={recordSections(record)}
        label={mapLabel(record)}
        observations={record.observations}
        isOnline={props.isOnline}
        layer={props.layer}
        pathColor={record.mode === TransectMode.gpsTracking ? GPS_PATH_COLOR : MANUAL_PATH_COLOR}
        height={MAP_HEIGHT}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: -1 }}>
        <Button startIcon={<CenterFocusStrongIcon />} onClick={props.onFit}>
          Fit path
        </Button>
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
        <MetricTile
          icon={<StraightenIcon />}
          value={distanceText(record.totalDistanceM)}
          label="Start to end distance"
        />
        <MetricTile icon={<ExploreIcon />} value={directionText(record)} label="Direction" />
        <MetricTile icon={<LocationOnIcon />} value={String(record.points.length)} label="GPS Points" />
        <MetricTile icon={<SpaIcon />} value={String(record.observations.length)} label="Observations" />
      </Box>
      <SectionHeader title="Field Information" />
      <VelmorantCard>
        <DetailRow label="Researcher" value={record.researcherName?.trim() || 'Not specified'} />
        <DetailRow label="Recorded" value={recordedText(record.recordedAt)} />
        <DetailRow label="Mode" value={record.isGpsTracking ? 'GPS walk tracking' : 'Manual map points'} />
        <DetailRow label="Location" value={record.locationName?.trim() || 'Not specified'} />
        <DetailRow label="Notes" value={record.description?.trim() ? record.description : 'None'} last />
      </VelmorantCard>
      <SectionHeader title="Species Distribution" />
      <SpeciesDistribution record={record} />
      <SectionHeader
        title="Attached Observations"
        action={<Typography sx={AppTextStyles.labelLarge}>{record.observations.length}</Typography>}
      />
      {record.observations.length === 0 ? (
        <EmptySection icon={<SpaIcon />} text="No scan records are attached to this transect." />
      ) : (
        record.observations.map((observation, index) => (
          <ObservationCard
            // Observations are only appended, so their place is a stable key.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={index}
            observation={observation}
            onOpen={props.onOpenObservation}
          />
        ))
      )}
      {record.hasPendingObservationLinks ? (
        <TransectNotice
          text={`${record.pendingObservationReferences.length} observation link(s) will be resolved after their scan records sync.`}
          tone={STATUS_TONES.warning}
          icon={<LinkOffIcon />}
        />
      ) : null}
      <SectionHeader title="GPS Point Log" />
      <PointLog points={record.points} />
      <Box
        sx={{
          display: 'flex',
          gap: 1.5,
          alignItems: 'flex-start',
          p: 1.5,
          borderRadius: '14px',
          bgcolor: '#EAF4FA',
        }}
      >
        <ScienceIcon aria-hidden sx={{ color: AppColors.blue }} />
        <Typography sx={{ ...AppTextStyles.bodySmall, color: AppColors.blue }}>{SCIENTIFIC_NOTE}</Typography>
      </Box>
    </>
  );
}

function RecordHeader({ record }: { record: TransectRecordModel }) {
  // Turns the stored sync state into the label and look the pill shows. The location line below is
  // left out when the name is blank.
  const status = detailSyncLabel(record.syncStatus);
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={AppTextStyles.bodySmall}>{record.displayCode}</Typography>
        <Typography component="h2" sx={{ ...AppTextStyles.displayLarge, fontSize: 28, m: 0, overflowWrap: 'anywhere' }}>
          {record.transectName}
        </Typography>
        {record.locationName?.trim() ? (
          <Typography sx={AppTextStyles.bodyMedium}>{record.locationName}</Typography>
        ) : null}
      </Box>
      <SyncPill status={status} testId="sync-badge" />
    </Box>
  );
}

/**
 * Progress towards the target, one line per contribution, then the ways to continue. The record's
 * status decides the ending, not the remaining distance: a completed transect shows "COMPLETED" in
 * place of both buttons, so it can be neither extended nor passed on from here.
 */
function TargetCard({
  record,
  canPass,
  onRecordSection,
  onPass,
}: {
  record: TransectRecordModel;
  /**
   * When false, "PASS by QR" stays visible but receives no click handler.
   */
  canPass: boolean;
  onRecordSection: () => void;
  onPass: () => void;
}) {
  const line = (text: string) => <Typography sx={AppTextStyles.bodyLarge}>{text}</Typography>;
  // With a target of 3000 m and 2500 m walked, the first three lines report the target, the 2500 m
  // and the 500 m left. The fallback to 0 only satisfies the type, as RecordView renders this card
  // for a non-null target alone.
  return (
    <VelmorantCard>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        {line(`Target: ${oneDecimal(record.targetDistanceM ?? 0)} m`)}
        {line(`Completed: ${oneDecimal(record.totalDistanceM)} m`)}
        {line(`Remaining: ${oneDecimal(record.remainingDistanceM)} m`)}
        {record.contributions.map((contribution) => (
          <Typography key={contribution.id} data-testid="contribution-line" sx={AppTextStyles.bodyMedium}>
            {`${contribution.userName}: ${oneDecimal(contribution.distanceM)} m · ${contribution.observations.length} scans`}
          </Typography>
        ))}
        {record.status === TransectStatus.completed ? (
          <Typography sx={{ ...AppTextStyles.labelLarge, color: AppColors.green, mt: 1 }}>COMPLETED</Typography>
        ) : (
          <Box sx={{ display: 'flex', gap: 1, mt: 1, '& > *': { flex: 1 } }}>
            <VelmorantButton label="Record my section" fullWidth onClick={onRecordSection} />
            <VelmorantButton
              label="PASS by QR"
              variant={VelmorantButtonType.outline}
              fullWidth
              onClick={canPass ? onPass : undefined}
            />
          </Box>
        )}
      </Box>
    </VelmorantCard>
  );
}

/**
 * The icon is hidden from screen readers because the label already says what the value means. A
 * long value is cut off with an ellipsis so that the tiles in the two-column grid keep their
 * shape.
 */
function MetricTile({ icon, value, label }: { icon: ReactNode; value: string; label: string }) {
  return (
    <VelmorantCard padding={12}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, minWidth: 0 }}>
        <Box component="span" aria-hidden sx={{ display: 'inline-flex', color: AppColors.secondaryGreen }}>
          {icon}
        </Box>
        <Typography noWrap sx={AppTextStyles.titleMedium}>
          {value}
        </Typography>
        <Typography sx={AppTextStyles.bodySmall}>{label}</Typography>
      </Box>
    </VelmorantCard>
  );
}

/**
 * The fixed label width makes the values of all rows start from the same edge, and long values
 * wrap inside their column. The last row drops its line, since the card's border follows.
 */
function DetailRow({ label, value, last = false }: { label: string; value: string; last?: boolean }) {
  return (
    <Box
      data-testid="detail-row"
      sx={{
        display: 'flex',
        gap: 1.5,
        py: 1,
        borderBottom: last ? undefined : `1px solid ${AppColors.lightGrey}`,
      }}
    >
      <Typography sx={{ ...AppTextStyles.bodySmall, width: 94, flex: 'none' }}>{label}</Typography>
      <Typography
        sx={{
          ...AppTextStyles.labelLarge,
          flex: 1,
          minWidth: 0,
          textAlign: 'right',
          overflowWrap: 'anywhere',
          // Values keep their blanks as written (the recorded time has two between the date and the hour).
          whiteSpace: 'pre-wrap',
        }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Takes the place of a list that has no entries, so the section heading above it never stands over
 * a blank area.
 */
function EmptySection({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 2,
        width: '100%',
        boxSizing: 'border-box',
        bgcolor: AppColors.white,
        border: `1px solid ${AppColors.lightGrey}`,
        borderRadius: '16px',
      }}
    >
      <Box component="span" aria-hidden sx={{ display: 'inline-flex', color: AppColors.greyGreen }}>
        {icon}
      </Box>
      <Typography sx={AppTextStyles.bodyMedium}>{text}</Typography>
    </Box>
  );
}

function SpeciesDistribution({ record }: { record: TransectRecordModel }) {
  const rows = speciesRows(record.speciesDistribution);
  // Returning here also guarantees that the first row read below exists.
  if (rows.length === 0) {
    return <EmptySection icon={<InsertChartIcon />} text="Species counts appear after scan records are attached." />;
  }
  // Bars are measured against the most frequent species and not against the total, so the top bar
  // is always full. Counts 8, 4 and 1 give 100, 50 and 12.5 percent.
  const highest = rows[0].count;
  return (
    <VelmorantCard>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {rows.map((row) => (
          <Box key={row.name} data-testid="species-row">
            <Box sx={{ display: 'flex', gap: 1, mb: 0.5 }}>
              <Typography noWrap sx={{ ...AppTextStyles.bodyLarge, flex: 1, minWidth: 0 }}>
                {row.name}
              </Typography>
              <Typography sx={AppTextStyles.labelLarge}>{row.count}</Typography>
            </Box>
            <LinearProgress
              variant="determinate"
              value={(row.count / highest) * 100}
              aria-label={`${row.name} share`}
              sx={{
                height: 6,
                borderRadius: 3,
                bgcolor: AppColors.paleGreen,
                '& .MuiLinearProgress-bar': { bgcolor: AppColors.secondaryGreen, borderRadius: 3 },
              }}
            />
          </Box>
        ))}
      </Box>
    </VelmorantCard>
  );
}

/**
 * Side length in pixels, shared by the network photo, its placeholder and the local preview, so
 * the text of all observation cards lines up.
 */
const THUMBNAIL = 76;

/** A photo from the network: a spinner while it loads, the local preview's placeholder when it fails. */
function NetworkThumbnail({ address }: { address: string }) {
  // Moves from loading to loaded or failed and has no way back. ObservationCard keys this
  // component by address, so a new address mounts a fresh one that starts at loading again.
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // Without a path the preview shows its placeholder. The img element is gone from then on, so a
  // failed photo is not requested again while the card stays mounted.
  if (status === 'failed')
    return <LocalImagePreview path={undefined} width={THUMBNAIL} height={THUMBNAIL} radius={8} />;
  // The image is rendered from the beginning, because the browser has to load it before onLoad can
  // fire. The spinner lies over it in a box of fixed size, so nothing shifts when the photo
  // arrives.
  return (
    <Box sx={{ position: 'relative', width: THUMBNAIL, height: THUMBNAIL, flex: 'none' }}>
      {status === 'loading' ? (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <CircularProgress size={20} aria-label="Loading photo" />
        </Box>
      ) : null}
      <img
        src={address}
        alt="Observation"
        width={THUMBNAIL}
        height={THUMBNAIL}
        onLoad={() => setStatus('loaded')}
        onError={() => setStatus('failed')}
        style={{ display: 'block', objectFit: 'cover', borderRadius: 8 }}
      />
    </Box>
  );
}

/**
 * One attached scan. Its photo comes from the network or from the device depending on the path,
 * and the whole card opens the scan's record when the server knows it.
 */
function ObservationCard({
  observation,
  onOpen,
}: {
  observation: TransectObservationModel;
  onOpen: (serverId: string) => void;
}) {
  const address = observationPhotoAddress(observation.imagePath);
  // Held in a constant so that its non-empty check below still applies inside the click handler.
  const serverId = observation.serverId;
  // A blank scientific name counts as an unidentified species, so the heading is never empty.
  const name = observation.scientificName.trim() || 'Unidentified species';
  const facts = observationFacts(observation);
  // An empty record code falls back to the observation's reference at the bottom of the card. The
  // arrow appears under the same condition as the click handler, so it marks exactly the cards
  // that open.
  const content = (
    <Box data-testid="observation-card" sx={{ display: 'flex', gap: 1.5, alignItems: 'center', textAlign: 'left' }}>
      {address ? (
        <NetworkThumbnail key={address} address={address} />
      ) : (
        <LocalImagePreview
          path={observation.imagePath ?? undefined}
          width={THUMBNAIL}
          height={THUMBNAIL}
          radius={8}
          alt="Observation"
        />
      )}
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Typography
          component="h3"
          sx={{
            ...AppTextStyles.titleMedium,
            m: 0,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {name}
        </Typography>
        {observation.commonName.trim() ? (
          <Typography noWrap sx={AppTextStyles.bodyMedium}>
            {observation.commonName}
          </Typography>
        ) : null}
        {facts.length > 0 ? (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
            {facts.map((fact) => (
              <Box
                key={fact}
                component="span"
                sx={{
                  ...AppTextStyles.bodySmall,
                  px: 1,
                  py: 0.25,
                  borderRadius: '999px',
                  bgcolor: AppColors.paleGreen,
                }}
              >
                {fact}
              </Box>
            ))}
          </Box>
        ) : null}
        <Typography noWrap sx={AppTextStyles.bodySmall}>
          {observation.recordCode || observation.reference}
        </Typography>
      </Box>
      {serverId ? <ChevronRightIcon aria-hidden sx={{ color: AppColors.greyGreen }} /> : null}
    </Box>
  );
  // Without a server id the card gets no handler and stays plain content, as there is no record
  // page to address yet.
  return <VelmorantCard onClick={serverId ? () => onOpen(serverId) : undefined}>{content}</VelmorantCard>;
}

/**
 * A collapsible list of the raw coordinates. The closed header gives the number of points and the
 * start position, so the usual question is answered without opening it.
 */
function PointLog({ points }: { points: readonly TransectPointModel[] }) {
  if (points.length === 0) return <EmptySection icon={<LocationOffIcon />} text="No coordinates were recorded." />;
  // Exists because the empty list has already returned above.
  const first = points[0];
  // The header rounds to five decimals and the rows to six. Rows are counted from one with the
  // first called "Start", so the second entry reads "Point 2". Accuracy is compared with null, so
  // 0 is still printed; 4.6 appears as "5 m".
  return (
    <VelmorantCard padding={0}>
      <Accordion disableGutters elevation={0} sx={{ bgcolor: 'transparent' }}>
        <AccordionSummary expandIcon={<ExpandMoreIcon />}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0 }}>
            <FormatListBulletedIcon aria-hidden sx={{ color: AppColors.secondaryGreen }} />
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={AppTextStyles.titleMedium}>{`${points.length} recorded point(s)`}</Typography>
              <Typography noWrap sx={AppTextStyles.bodySmall}>
                {`Start ${first.latitude.toFixed(5)}, ${first.longitude.toFixed(5)}`}
              </Typography>
            </Box>
          </Box>
        </AccordionSummary>
        <AccordionDetails sx={{ p: 0 }}>
          <Divider />
          {points.map((point, index) => (
            <Box
              // Points are only appended, so their place is a stable key.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              key={index}
              data-testid="point-row"
              sx={{ display: 'flex', gap: 1.5, px: 2, py: 1 }}
            >
              <Typography sx={{ ...AppTextStyles.labelLarge, width: 62, flex: 'none' }}>
                {index === 0 ? 'Start' : `Point ${index + 1}`}
              </Typography>
              <Typography sx={{ ...AppTextStyles.bodySmall, flex: 1, minWidth: 0 }}>
                {`${point.latitude.toFixed(6)}, ${point.longitude.toFixed(6)}`}
              </Typography>
              {point.accuracyM !== null ? (
                <Typography sx={AppTextStyles.bodySmall}>{`${point.accuracyM.toFixed(0)} m`}</Typography>
              ) : null}
            </Box>
          ))}
        </AccordionDetails>
      </Accordion>
    </VelmorantCard>
  );
}
