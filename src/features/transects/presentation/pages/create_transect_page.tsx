// The create-transect page: one walker records one section of a line transect (field record, GPS or tapped path,
// attached scans) and saves it. Everything it does lives in `CreateTransectController`, one per visit; this file
// wires the app's services into it and draws its state.
import CheckIcon from '@mui/icons-material/Check';
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import ScienceIcon from '@mui/icons-material/Science';
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import L from 'leaflet';
import { useRef, useState } from 'react';
import { useNavigator, usePopGuard } from '@/core/routing/router_view.tsx';
import { ConnectivityService } from '@/core/services/connectivity_service.ts';
import { FieldworkSettingsService } from '@/core/services/fieldwork_settings_service.ts';
import { LocationService } from '@/core/services/location_service.ts';
import { AppColors } from '@/core/theme/app_colors.ts';
import { useProvider } from '@/core/utils/providers.ts';
import { useControllerState } from '@/core/utils/use_controller_state.ts';
import { useOnOpening, usePageController } from '@/core/utils/use_page_controller.ts';
import { AppMessenger, type AppMessengerService } from '@/core/widgets/app_messenger.ts';
import { LoadingView } from '@/core/widgets/loading_view.tsx';
import { PageLayout } from '@/core/widgets/page_layout.tsx';
import { revealAnswer } from '@/core/widgets/reveal_answer.ts';
import { VelmorantAppBar } from '@/core/widgets/velmorant_app_bar.tsx';
import { VelmorantButton, VelmorantButtonType } from '@/core/widgets/velmorant_button.tsx';
import { authControllerProvider } from '@/features/auth/presentation/providers.ts';
import { captureControllerProvider } from '@/features/capture/presentation/providers.ts';
import { barangayResolverServiceProvider } from '@/features/location/presentation/providers.ts';
import { localMapScanRepositoryProvider } from '@/features/map/presentation/providers.ts';
import { recordsControllerProvider } from '@/features/records/presentation/providers.ts';
import type { TransectRecordModel } from '@/features/transects/data/models/transect_record_model.ts';
import {
  CreateTransectController,
  type CreateTransectDeps,
} from '@/features/transects/presentation/controllers/create_transect_controller.ts';
import {
  connectionBanner,
  CreateTransectTexts as T,
} from '@/features/transects/presentation/controllers/create_transect_rules.ts';
import {
  RECORD_NOT_FOUND,
  transectsControllerProvider,
} from '@/features/transects/presentation/controllers/transects_controller.ts';
import { transectPassLocation } from '@/features/transects/presentation/transect_paths.ts';
import { FieldRecordCard } from '@/features/transects/presentation/widgets/create_transect_field_record.tsx';
import {
  ObservationPicker,
  ObservationsCard,
} from '@/features/transects/presentation/widgets/create_transect_observations.tsx';
import { MetricGrid, SurveyPathCard } from '@/features/transects/presentation/widgets/create_transect_path.tsx';

/**
 * What the opener may ask for. Without an id or a record the page starts a new transect.
 * `continueId` wins over the record: with id "b" and a pushed record whose local id is "a", the
 * record is set aside and "b" is read from the phone.
 */
export interface CreateTransectPageProps {
  /**
   * Counts for a new transect only: once a record is continued, the controller gets false whatever
   * was passed here.
   */
  manualMode?: boolean;
  /** The local id of the transect to continue, from the address, so a reload continues the same transect. */
  continueId?: string;
  /** The transect to continue as the opening page had it: spares reading it from the phone again. */
  existingRecord?: TransectRecordModel | null;
  /**
   * Falls back to `AppMessenger`. Both confirmation dialogs and the message shown after leaving go
   * through it.
   */
  messenger?: AppMessengerService;
}

// The page's own camera moves are not animated: a walker may leave the page mid-move.
const FOLLOW = { padding: L.point(52, 52), maxZoom: 18, animate: false };

/** The controller of this visit, made when the page is shown and disposed when it goes (its draft kept). */
function useCreateTransectController(props: CreateTransectPageProps, map: { current: L.Map | null }) {
  const navigator = useNavigator();
  const messenger = props.messenger ?? AppMessenger;
  // Collected during render because hooks cannot run inside the callbacks below, which the
  // controller calls later, outside any render.
  const sources = {
    auth: useProvider(authControllerProvider),
    transects: useProvider(transectsControllerProvider),
    records: useProvider(recordsControllerProvider),
    mapScans: useProvider(localMapScanRepositoryProvider),
    barangays: useProvider(barangayResolverServiceProvider),
    capture: useProvider(captureControllerProvider),
  };
  // Session-dependent controllers are replaced on a session change: every call reads the current ones.
  const latest = useRef(sources);
  // Callbacks must go through `latest.current`. Taking a controller out of it once, while the
  // visit is set up, would tie the whole visit to the session it opened with.
  latest.current = sources;
  // One controller per visit, made from the opening arguments.
  return usePageController(() => {
    const location = new LocationService();
    // Puts a camera move off to the next frame and looks the map up only then, since the map may
    // have been mounted or taken away in between. A move asked for while there is no map is
    // dropped, not queued.
    const afterFrame = (step: (map: L.Map) => void) =>
      requestAnimationFrame(() => {
        const shown = map.current;
        if (!shown) return;
        try {
          step(shown);
        } catch {
          // A map that is not laid out yet cannot move; the next move places it.
        }
      });
    // All the controller reaches of the app, as plain functions: it touches neither React, the
    // router nor Leaflet itself. A new dependency belongs here, read at call time if it changes
    // with the session.
    const deps: CreateTransectDeps = {
      // Read afresh at each call, so a sign-in or sign-out during the visit is seen. With no user
      // and no token, all four fields are null.
      session: () => {
        const state = latest.current.auth.getState();
        return {
          userId: state.user?.id ?? null,
          userName: state.user?.name ?? null,
          email: state.user?.email ?? null,
          token: state.token ?? null,
        };
      },
      location: {
        getCurrentLocationResult: (options) => location.getCurrentLocationResult(options),
        getCurrentLocation: () => location.getCurrentLocation(),
        requestLocationPermission: () => location.requestLocationPermission(),
        watchLocations: (filter) => location.watchLocations(filter),
      },
      hasNetworkConnection: () => new ConnectivityService().hasNetworkConnection(),
      loadSettings: (refresh) => FieldworkSettingsService.production().load({ refresh }),
      resolveBarangay: (position) => latest.current.barangays.resolve(position),
      loadServerScans: async () => {
        // Held in a constant so that the load and the list read after it belong to the same
        // controller, even if the session changes during the wait.
        const records = latest.current.records;
        await records.loadRecords();
        return records.getState().records;
      },
      loadMapScans: (owner) => latest.current.mapScans.getRecordsForUser(owner),
      saveRecord: (record, options) => latest.current.transects.save(record, options),
      // The text comes from the account's transects controller, which holds it independently of
      // this page. `save` there clears old messages when it starts and sets a success message only
      // when it succeeds, so after a failed save nothing is shown.
      savedAfterLeaving: () => {
        const message = latest.current.transects.getState().successMessage;
        if (message) messenger.showMessage(message);
      },
      clearCaptureImages: () => latest.current.capture.clearImages(),
      navigation: {
        // The guide and the detail page take this page's place, whereas the pass page below is
        // pushed on top and leaves this visit underneath.
        openCaptureGuide: (localId) => navigator.replaceNamed('captureGuide', { query: { transectId: localId } }),
        openDetail: (localId) => navigator.replaceNamed('transectDetail', { params: { id: localId } }),
        pushPass: async (record) => {
          await navigator.push(transectPassLocation(record.localId), { extra: record });
        },
        close: (localId) => {
          // Going back is tried first. When there is nothing to go back to, as after opening the
          // address directly, the transect's detail page takes over.
          if (!navigator.pop()) navigator.replaceNamed('transectDetail', { params: { id: localId } });
        },
      },
      // Anything other than "changeMode" gets the question about clearing the path, so a third
      // kind of dialog needs its own branch here.
      confirm: (dialog) =>
        dialog === 'changeMode'
          ? messenger.confirm({
              title: 'Change transect mode?',
              message: 'The current path points will be cleared.',
              confirmLabel: 'Change Mode',
            })
          : messenger.confirm({
              title: 'Clear this path?',
              message:
                'This clears your current path points. Your form details remain. Choose Keep Path to continue without losing points.',
              cancelLabel: 'Keep Path',
              confirmLabel: 'Clear Path',
            }),
      camera: {
        // Without a zoom the map keeps the one it has when the frame runs: at zoom 16, a move with
        // no zoom stays at 16, and a move with 18 goes to 18.
        moveTo: (point, zoom) =>
          afterFrame((shown) =>
            shown.setView([point.latitude, point.longitude], zoom ?? shown.getZoom(), { animate: false }),
          ),
        // The two points may come in any order, as Leaflet sorts out the corners. The padding of
        // 52 pixels applies to each side, so a map 400 pixels wide fits the points into 296. The
        // zoom limit of 18 keeps two points lying almost on each other from zooming in further.
        fit: (first, last) =>
          afterFrame((shown) =>
            shown.fitBounds(L.latLngBounds([first.latitude, first.longitude], [last.latitude, last.longitude]), FOLLOW),
          ),
      },
    };
    const made = new CreateTransectController(deps, {
      manualMode: props.existingRecord ? false : props.manualMode,
      existingRecord: props.existingRecord ?? null,
    });
    // Not awaited: the page gets the controller at once and shows the loading view for as long as
    // its state says `initialising`.
    void made.start();
    return made;
  }, []);
}

/**
 * The page of the route: the transect to continue is the pushed record, else the one the address names, read from
 * the phone first (a reload keeps the address but not the pushed record).
 */
export function CreateTransectPage(props: CreateTransectPageProps) {
  const transects = useProvider(transectsControllerProvider);
  const given = props.existingRecord ?? null;
  const id = props.continueId;
  // True only when the address names a transect the pushed record does not match. No id or an
  // empty one gives false (new transect, or the given record); id "a" with record "a" gives false;
  // id "a" without a record gives true.
  const needsLoad = id !== undefined && id !== '' && given?.localId !== id;
  // Two kinds of nothing: `null` means the read has not ended and shows the loading view, `{
  // record: null }` means it ended without a record and shows the alert.
  const [found, setFound] = useState<{ record: TransectRecordModel | null } | null>(null);
  useOnOpening(() => {
    if (!needsLoad) return;
    void transects
      .findStored(id)
      .catch(() => null)
      .then((record) => setFound({ record }));
  }, [needsLoad, id]);
  // The visit is mounted only once its record is known. Its controller takes the record a single
  // time, at opening, so mounting earlier would begin a new transect and ignore the record
  // arriving later.
  if (!needsLoad) return <CreateTransectVisit {...props} existingRecord={given} />;
  if (found?.record) return <CreateTransectVisit {...props} existingRecord={found.record} />;
  return (
    <PageLayout inShell appBar={<PlainAppBar />}>
      {found ? <Typography role="alert">{RECORD_NOT_FOUND}</Typography> : <LoadingView message="Preparing transect" />}
    </PageLayout>
  );
}

/**
 * Owns the map reference that joins two sides: the path card hands its map up through `onMap`, and
 * the controller's camera reads it. Being a ref and not state, a map that arrives or goes causes
 * no redraw.
 */
function CreateTransectVisit(props: CreateTransectPageProps) {
  const map = useRef<L.Map | null>(null);
  const controller = useCreateTransectController(props, map);
  return (
    <PageLayout inShell appBar={controller ? <CreateAppBar controller={controller} /> : <PlainAppBar />}>
      {controller ? (
        <CreateTransectBody controller={controller} onMap={(shown) => (map.current = shown)} />
      ) : (
        <LoadingView message="Preparing transect" />
      )}
    </PageLayout>
  );
}

/**
 * Stands in while there is no controller yet, and so no path to reset.
 */
function PlainAppBar() {
  return <VelmorantAppBar title="Create Transect" fallbackRoute="home" />;
}

function CreateAppBar({ controller }: { controller: CreateTransectController }) {
  const state = useControllerState(controller);
  // Comes from the account's shared controller, not from this visit, and is also true there while
  // a transect is being deleted.
  const saving = useControllerState(useProvider(transectsControllerProvider)).isSaving;
  // Five points while tracking leave the button disabled; the same five after tracking stops
  // enable it; with no points it stays disabled.
  const canReset = !state.tracking && state.points.length > 0 && !state.initialising;
  return (
    <VelmorantAppBar
      title="Create Transect"
      fallbackRoute="home"
      // Leaving while the section is saved would leave its outcome nowhere to be seen.
      onBack={saving ? () => {} : undefined}
      actions={
        <Tooltip title="Reset path">
          <span>
            <IconButton aria-label="Reset path" disabled={!canReset} onClick={() => void controller.resetPath()}>
              <RestartAltIcon />
            </IconButton>
          </span>
        </Tooltip>
      }
    />
  );
}

/**
 * Keyed by the kind `connectionBanner` gives. The lookup has no fallback, so a new kind needs an
 * entry here before it can be drawn.
 */
const BANNER_LOOK = {
  tracking: { icon: <GpsFixedIcon />, background: '#EAF5E9', color: AppColors.secondaryGreen },
  online: { icon: <CloudDoneIcon />, background: '#EAF4FA', color: AppColors.secondaryGreen },
  offline: { icon: <CloudOffIcon />, background: '#FFF4E8', color: AppColors.amber },
} as const;

/**
 * Draws from three states: the visit's own for path and banner, the transects controller's for
 * saving and its error, and the session's for the researcher's name.
 */
function CreateTransectBody({
  controller,
  onMap,
}: {
  controller: CreateTransectController;
  onMap: (map: L.Map | null) => void;
}) {
  const state = useControllerState(controller);
  // Its `errorMessage` is shared: loading, synchronising and deleting write to it as well as
  // saving, so the line under the buttons can show any of these.
  const transects = useControllerState(useProvider(transectsControllerProvider));
  const auth = useControllerState(useProvider(authControllerProvider));
  // Tracking comes first, so leaving is answered by the controller even if a save is running too.
  // During a save alone, leaving is silently ignored; otherwise nothing is guarded.
  usePopGuard(state.tracking ? () => controller.refuseBack() : transects.isSaving ? () => {} : undefined);
  const body = useRef<HTMLDivElement | null>(null);
  // Must stay below the hooks above: returning before them would change the number of hooks
  // between renders, which React does not allow.
  if (state.initialising) return <LoadingView message="Preparing transect" />;
  const banner = connectionBanner(state.online, state.tracking, state.currentFix?.accuracy ?? null);
  const look = BANNER_LOOK[banner.kind];
  // Decides whether PASS and Finished get a click handler at all, and which hint stands below
  // them.
  const footer = controller.footer;
  // A refused save answers in a field, the path card's status line or the error line: bring it into view.
  const save = async (options?: { pass?: boolean; scanAfterSave?: boolean }) => {
    // Awaited first, because the answer is on the page only after the save has ended. The error
    // line is preferred; without one, the first field message in page order is taken, and with
    // neither the finder gives null.
    await controller.save(options);
    revealAnswer(
      () => body.current,
      () =>
        body.current?.querySelector('[data-answer="save-error"]') ??
        body.current?.querySelector('[data-testid="field-message"]') ??
        null,
    );
  };
  // With `display: contents` this box has no layout of its own, so its children are spaced by the
  // page layout as if they were direct children. It exists to give `save` an element to search in.
  return (
    <Box ref={body} sx={{ display: 'contents' }}>
      <Typography variant="body2" sx={{ color: AppColors.greyGreen }}>
        {T.draftNote}
      </Typography>
      <Box
        role="status"
        sx={{ display: 'flex', gap: 1.5, alignItems: 'center', p: 1.5, borderRadius: '16px', bgcolor: look.background }}
      >
        <Box component="span" aria-hidden sx={{ display: 'inline-flex', color: look.color }}>
          {look.icon}
        </Box>
        <Typography sx={{ fontWeight: 700, color: AppColors.nearBlack, whiteSpace: 'pre' }}>{banner.text}</Typography>
      </Box>
      <FieldRecordCard controller={controller} researcher={auth.user?.name || T.defaultResearcher} />
      <SurveyPathCard
        controller={controller}
        saving={transects.isSaving}
        onMap={onMap}
        onScan={() => void save({ scanAfterSave: true })}
      />
      <MetricGrid controller={controller} />
      <ObservationsCard controller={controller} />
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <ScienceIcon aria-hidden sx={{ color: AppColors.secondaryGreen }} />
        <Typography variant="body2" sx={{ color: AppColors.greyGreen }}>
          {T.scientificNote}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5, '& > *': { flex: 1, minWidth: 0 }, '& button': { minHeight: 52 } }}>
        <VelmorantButton
          label="PASS"
          icon={<QrCode2Icon />}
          variant={VelmorantButtonType.outline}
          fullWidth
          loading={transects.isSaving}
          onClick={footer.passEnabled ? () => void save({ pass: true }) : undefined}
        />
        <VelmorantButton
          label="Finished"
          icon={<CheckIcon />}
          fullWidth
          loading={transects.isSaving}
          onClick={footer.finishedEnabled ? () => void save() : undefined}
        />
      </Box>
      {footer.hint ? (
        <Typography variant="body2" sx={{ color: AppColors.greyGreen }}>
          {footer.hint}
        </Typography>
      ) : null}
      {transects.errorMessage ? (
        <Typography role="alert" data-answer="save-error" variant="body2" sx={{ color: AppColors.red }}>
          {transects.errorMessage}
        </Typography>
      ) : null}
      <ObservationPicker controller={controller} />
    </Box>
  );
}
