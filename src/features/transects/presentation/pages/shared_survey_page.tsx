// The team survey screen: the create and join forms, then the open survey in four tabs. The page draws the screen
// controller's state and calls its commands; it is the controller's host for dialogs, the QR scanner, the QR page
// and the capture guide.
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import GroupIcon from '@mui/icons-material/Group';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import OfflinePinIcon from '@mui/icons-material/OfflinePin';
import PlaceIcon from '@mui/icons-material/Place';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import RouteIcon from '@mui/icons-material/Route';
import SaveIcon from '@mui/icons-material/Save';
import {
  Box,
  Button,
  Chip,
  LinearProgress,
  MenuItem,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import type L from 'leaflet';
import { type ReactNode, useEffect, useRef } from 'react';
import { type AppNavigator, useNavigator } from '@/core/routing/router_view.tsx';
import { AppColors } from '@/core/theme/app_colors.ts';
import { AppTextStyles } from '@/core/theme/app_text_styles.ts';
import type { Controller } from '@/core/utils/controller.ts';
import { useProvider } from '@/core/utils/providers.ts';
import { useControllerState } from '@/core/utils/use_controller_state.ts';
import { usePageController } from '@/core/utils/use_page_controller.ts';
import { AppMessenger } from '@/core/widgets/app_messenger.ts';
import { PageLayout } from '@/core/widgets/page_layout.tsx';
import { VelmorantAppBar } from '@/core/widgets/velmorant_app_bar.tsx';
import { VelmorantBackButton } from '@/core/widgets/velmorant_back_button.tsx';
import { captureControllerProvider } from '@/features/capture/presentation/providers.ts';
import { barangayResolverServiceProvider } from '@/features/location/presentation/providers.ts';
import {
  createSharedSurveyController,
  type SharedSurveyController,
  SNACK_MS,
} from '@/features/transects/presentation/controllers/shared_survey_controller.ts';
import { intervalChoiceOf } from '@/features/transects/presentation/controllers/shared_survey_setup.ts';
import type {
  EndSurveyChoice,
  IntervalChoice,
  SharedSurveyHost,
  SharedSurveyState,
  SurveyFormField,
} from '@/features/transects/presentation/controllers/shared_survey_state.ts';
import { surveyTitle, TAB_CHIPS } from '@/features/transects/presentation/controllers/shared_survey_texts.ts';
import {
  type TransectsState,
  transectsControllerProvider,
} from '@/features/transects/presentation/controllers/transects_controller.ts';
import { localTransectRepositoryProvider } from '@/features/transects/presentation/providers.ts';
import {
  SURVEY_QR_PATH,
  type SurveyQrArguments,
  scannerLocation,
} from '@/features/transects/presentation/shared_survey_paths.ts';
import {
  OfflineTabContent,
  PATH_COLOR,
  StationsTabContent,
  SurveyButton,
  SurveyTabContent,
} from '@/features/transects/presentation/widgets/shared_survey_tabs.tsx';
import {
  SURVEY_GREEN,
  SURVEY_TINT,
  SurveyDetail,
  SurveyNotice,
  SurveyPanel,
  SurveyTheme,
} from '@/features/transects/presentation/widgets/survey_design.tsx';
import { TransectFieldMap, TransectMapLayer } from '@/features/transects/presentation/widgets/transect_field_map.tsx';

export interface SharedSurveyPageProps {
  /** The transect to open (a station-qualified reference opens its transect). */
  transectId?: string;
  /** With no transect: the join form (true) or the create form (false). */
  joining?: boolean;
}

/** Where a refused field is scrolled to: this fraction down the visible area. */
const SCROLL_ALIGNMENT = 0.15;

/** The screen on its routes, over the app's transects controller, local store and barangay lookup. */
export function SharedSurveyPage({ transectId, joining }: SharedSurveyPageProps) {
  const transects = useProvider(transectsControllerProvider);
  const local = useProvider(localTransectRepositoryProvider);
  const barangays = useProvider(barangayResolverServiceProvider);
  const capture = useProvider(captureControllerProvider);
  const navigator = useNavigator();
  // The app's transects controller is another one for another account: the screen always reaches the current one.
  const current = useRef(transects);
  // Written on each render, so the getter given to the survey controller below returns the latest
  // transects controller at the time of the call. Passing `transects` itself would fix the one
  // seen when the survey controller was made.
  current.current = transects;
  // Only the two route values are dependencies. A new transects controller reaches the screen
  // through the ref above, so it doesn't need a new survey controller, which would drop the state
  // of the visit.
  const controller = usePageController(
    () => createSharedSurveyController({ transectId, joining, transects: () => current.current, local, barangays }),
    [transectId, joining],
  );
  // React runs a child's effects before its parent's, so the view's effect comes before this one.
  // The view puts `start` off with a zero timeout, and by the time it fires the host is set.
  // Calling `start` directly in the view's effect would break that order. A new navigator or
  // capture controller gives the same survey controller a fresh host.
  useEffect(() => {
    if (!controller) return;
    controller.setHost(
      pageHost(
        navigator,
        (field) => fieldElements.get(controller)?.[field] ?? null,
        () => {
          // The capture guide starts from an empty set of photos.
          capture.clearImages().catch(() => {});
        },
      ),
    );
  }, [controller, navigator, capture]);
  // Nothing is drawn until there is a controller, so the view below can count on a live one.
  return controller ? <SharedSurveyView controller={controller} transects={transects} /> : null;
}

/** Scrolls `element` so it sits near the top of the area that scrolls it. */
function scrollNearTop(element: HTMLElement | null): void {
  // A field that isn't mounted has no element, for example when the join form is showing; there is
  // then nothing to scroll to.
  if (!element) return;
  // Climbs to the nearest ancestor that has more content than room and also lets the user scroll
  // it. Both tests are needed: an element with hidden or visible overflow can be taller inside
  // than outside without being a scroll area. Ends as null when no ancestor qualifies.
  let parent = element.parentElement;
  while (
    parent &&
    !(parent.scrollHeight > parent.clientHeight && /auto|scroll/.test(getComputedStyle(parent).overflowY))
  ) {
    parent = parent.parentElement;
  }
  // Without a scrolling ancestor the document itself scrolls. Its visible area then starts at 0 in
  // window coordinates and is as high as the window, hence the other branch of the next two lines.
  const area = parent ?? document.scrollingElement ?? document.documentElement;
  const areaTop = parent ? parent.getBoundingClientRect().top : 0;
  const height = parent ? parent.clientHeight : window.innerHeight;
  // How far the field is from its wanted place. With an area 600 high whose top is at 100 and a
  // field at 500, this is 500 - 100 - 90 = 310, and scrolling by 310 leaves the field 90 below the
  // top of the area. A field above that place gives a negative offset and scrolls back up.
  const offset = element.getBoundingClientRect().top - areaTop - SCROLL_ALIGNMENT * height;
  // The offset is relative, while `scrollTo` takes an absolute position, so the current scroll is
  // added. The browser limits the result to the range that can be scrolled.
  area.scrollTo({ top: area.scrollTop + offset, behavior: 'smooth' });
}

/**
 * Builds the object through which the controller asks for dialogs and navigation. The answers go
 * back as plain values, so the controller needs no React elements or routes of its own. The field
 * lookup and the capture preparation come in as functions because they depend on things only the
 * page holds.
 */
function pageHost(
  navigator: AppNavigator,
  fieldElement: (field: SurveyFormField) => HTMLElement | null,
  beforeCapture: () => void,
): SharedSurveyHost {
  return {
    // The scanner page hands its text back as the result of the push. Leaving it without a code
    // gives undefined, which becomes null for the controller.
    scanQr: async (kind) => (await navigator.push<string>(scannerLocation(kind))) ?? null,
    confirmJoinSurvey: (dialog) =>
      confirmWithLines('Transect details', <GroupIcon />, 'Join Survey', [
        { text: dialog.name, bold: true },
        { text: dialog.location },
        { text: dialog.date },
        { text: dialog.interval },
        { text: dialog.line },
      ]),
    confirmJoinStation: (dialog) =>
      confirmWithLines(dialog.title, <PlaceIcon />, 'Join Station', [
        { text: dialog.target, bold: true },
        { text: dialog.position },
        { text: dialog.line },
      ]),
    // "Cancel" and a dialog closed without an answer both come out as null, so the controller has
    // one value for "no choice" beside the two real ones.
    chooseEnd: async (dialog) =>
      (await AppMessenger.showDialog<EndSurveyChoice>({
        title: dialog.title,
        content: (
          <Box>
            {dialog.lines.map((line, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: five fixed lines, in their order
              <Typography key={index} sx={AppTextStyles.bodyLarge}>
                {line}
              </Typography>
            ))}
            <Typography sx={{ ...AppTextStyles.bodyLarge, mt: 2 }}>{dialog.closing}</Typography>
          </Box>
        ),
        actions: [
          { label: 'Cancel', value: null },
          { label: 'Continue Sync', value: 'continueSync' },
          { label: 'End Locally', value: 'endLocally', style: 'primary' },
        ],
      })) ?? null,
    confirmDelete: (dialog) =>
      AppMessenger.confirm({
        title: dialog.title,
        message: dialog.message,
        confirmLabel: 'Delete transect',
        danger: true,
      }),
    // The texts travel as `extra` with the navigation and not in the path, so a long QR text
    // doesn't end up in the URL. The view's `text` becomes `code`, the string to draw.
    showQr: async (view) => {
      const texts: SurveyQrArguments = {
        title: view.title,
        subtitle: view.subtitle,
        heading: view.heading,
        code: view.text,
        details: view.details,
      };
      await navigator.push(SURVEY_QR_PATH, { extra: texts });
    },
    // Clearing the old photos begins before the navigation but isn't waited for, and its failure
    // is swallowed where the callback is made, so it can't keep the guide from opening.
    openCapture: async (target) => {
      beforeCapture();
      await navigator.pushNamed(target.route, { query: { ...target.query } });
    },
    // The element is looked up at the moment of the call, since the forms mount and unmount during
    // the life of this host.
    scrollToField: (field) => scrollNearTop(fieldElement(field)),
    close: () => VelmorantBackButton.goBack(navigator, 'transects'),
  };
}

/** A dialog of a few lines beside an icon, answered by "Cancel" or the confirming action. */
async function confirmWithLines(
  title: string,
  icon: ReactNode,
  confirmLabel: string,
  lines: { text: string; bold?: boolean }[],
): Promise<boolean> {
  const answer = await AppMessenger.showDialog<boolean>({
    title,
    content: <DialogLines icon={icon} lines={lines} />,
    actions: [
      { label: 'Cancel', value: false },
      { label: confirmLabel, value: true, style: 'primary' },
    ],
  });
  // Compared strictly with true, so a dialog closed without any answer counts as a refusal, the
  // same as "Cancel".
  return answer === true;
}

/**
 * The icon is decoration and hidden from screen readers; the lines carry the whole meaning.
 */
function DialogLines({ icon, lines }: { icon: ReactNode; lines: { text: string; bold?: boolean }[] }) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
      <Box aria-hidden sx={{ color: SURVEY_GREEN, pt: '2px' }}>
        {icon}
      </Box>
      <Box>
        {lines.map((line, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed lines, in their order
          <Typography key={index} sx={{ ...AppTextStyles.bodyLarge, fontWeight: line.bold ? 700 : 400 }}>
            {line.text}
          </Typography>
        ))}
      </Box>
    </Box>
  );
}

/** The screen over a given controller (view tests pass one over fakes). */
export function SharedSurveyView({
  controller,
  transects,
}: {
  controller: SharedSurveyController;
  /** What the tabs follow of the transects controller: the online flag and whether it synchronises. */
  transects: Pick<Controller<Pick<TransectsState, 'isOnline' | 'isSyncing'>>, 'getState' | 'subscribe'> | null;
}) {
  const state = useControllerState(controller);
  // Hooks must run on every render in the same order, so a missing transects controller is
  // replaced by a fixed one and the call is not skipped.
  const transectsState = useControllerState(transects ?? NO_TRANSECTS);
  // Tied to the controller alone, so ordinary redraws don't restart it. The delayed `start` can
  // still be cancelled: when the effect is cleaned up and run again straight away, the first timer
  // is cleared before it fires and `start` runs once.
  useEffect(() => {
    controller.startTicks();
    // Once the screen is in place: settings, then the given survey.
    const timer = setTimeout(() => void controller.start(), 0);
    // Does nothing until the test hook has registered, so the cleanup can call it without knowing
    // how far the import got.
    let forget = () => {};
    // The hook is imported asynchronously and may arrive after the screen has been left. This flag
    // then stops it from registering a controller whose cleanup has already run and would never
    // undo it.
    let gone = false;
    if (import.meta.env.MODE === 'e2e') {
      void import('@/testing/survey_screen_hook.ts').then(({ registerSurveyScreenForTests }) => {
        if (!gone) forget = registerSurveyScreenForTests(controller);
      });
    }
    // The controller is the visit's owner's to dispose; a second run of this effect (React's development
    // check) starts the same live one again.
    return () => {
      // Set before anything else in the cleanup, so an import that resolves later sees that the
      // visit is over.
      gone = true;
      forget();
      clearTimeout(timer);
      // Leaving the screen saves the draft here, so what was typed last is handed over even when
      // no other save has picked it up.
      controller.saveDraft();
    };
  }, [controller]);

  // The serial tells two messages with the same text apart: "Saved" with serial 4 and "Saved" with
  // serial 5 are shown twice. The effect depends on these two values and not on the snack object,
  // so a state change that leaves them alone doesn't repeat the message.
  const snackSerial = state.snack?.serial;
  const snackText = state.snack?.text;
  useEffect(() => {
    // Compared with undefined because a serial of 0 is a valid one; a plain truth test would drop
    // that message. An empty text shows nothing.
    if (snackSerial !== undefined && snackText) AppMessenger.showMessage(snackText, { autoHideDuration: SNACK_MS });
  }, [snackSerial, snackText]);

  const record = state.record;
  // One null test decides the whole page: no record means the create or join form, a record means
  // the tabs. Bundling the record here also gives the tabs a type in which it can't be null.
  const tabProps = record ? { state, record, controller, isOnline: transectsState.isOnline } : null;
  // A chip's place in `TAB_CHIPS` is its tab number, so reordering the labels would change which
  // content each opens. Numbers 0 and 1 have their own content; 2 and 3 share the offline content,
  // and `synchronize` is true for 3 alone. The progress line and the error notice stand above both
  // the forms and the tabs, so commands report in the same place before and after a survey opens.
  return (
    <SurveyTheme>
      <PageLayout inShell appBar={<VelmorantAppBar title={surveyTitle(state)} fallbackRoute="transects" />}>
        <Box sx={{ width: '100%', maxWidth: 680, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
          {state.busy ? (
            <LinearProgress aria-label="Working" sx={{ '& .MuiLinearProgress-bar': { bgcolor: SURVEY_GREEN } }} />
          ) : null}
          {state.errorText !== null ? <SurveyNotice text={state.errorText} icon={<ErrorOutlineIcon />} /> : null}
          {tabProps === null ? (
            <>
              <SetupPanel state={state} controller={controller} isOnline={transectsState.isOnline} />
              <SurveyNotice
                text="Saved on this phone first. Your survey can synchronize when you reconnect."
                icon={<OfflinePinIcon />}
              />
            </>
          ) : (
            <>
              <Box role="group" aria-label="Survey sections" sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
                {TAB_CHIPS.map((label, index) => (
                  <Chip
                    key={label}
                    label={label}
                    clickable
                    aria-pressed={state.tab === index}
                    onClick={() => controller.selectTab(index as 0 | 1 | 2 | 3)}
                    sx={
                      state.tab === index
                        ? { bgcolor: SURVEY_GREEN, color: AppColors.white, '&:hover': { bgcolor: SURVEY_GREEN } }
                        : { bgcolor: SURVEY_TINT, color: SURVEY_GREEN }
                    }
                  />
                ))}
              </Box>
              {state.tab === 0 ? <SurveyTabContent {...tabProps} /> : null}
              {state.tab === 1 ? <StationsTabContent {...tabProps} /> : null}
              {state.tab >= 2 ? (
                <OfflineTabContent {...tabProps} synchronize={state.tab === 3} syncing={transectsState.isSyncing} />
              ) : null}
            </>
          )}
        </Box>
      </PageLayout>
    </SurveyTheme>
  );
}

/** A stand-in for a screen shown without a transects controller (view tests). */
const NO_TRANSECTS_STATE = { isOnline: false, isSyncing: false };
/**
 * `getState` returns the same object at each call. A new one every time would look like a change
 * to a hook that compares states by identity and could make it redraw without end. The flags never
 * change, so subscribing keeps no listener and the returned function has nothing to undo.
 */
const NO_TRANSECTS = { getState: () => NO_TRANSECTS_STATE, subscribe: () => () => {} };

/**
 * Draws both forms in one panel. Commands run without being awaited; their outcome reaches the
 * panel as new controller state. The link that swaps the forms is disabled while a command is
 * busy, so a scan or a creation doesn't lose its form halfway.
 */
function SetupPanel({
  state,
  controller,
  isOnline,
}: {
  state: SharedSurveyState;
  controller: SharedSurveyController;
  isOnline: boolean;
}) {
  // Read from the state and not from the route, because the button at the bottom flips it without
  // navigating.
  const joining = state.joining;
  return (
    <SurveyPanel title={joining ? 'Join your team' : 'Create Transect'} icon={joining ? <GroupIcon /> : <RouteIcon />}>
      <Typography sx={{ ...AppTextStyles.bodyMedium, color: AppColors.nearBlack }}>
        {joining
          ? "Scan the leader's transect QR to join the same survey, even offline."
          : 'One transect. Many contributors. Start a shared survey for your team.'}
      </Typography>
      {joining ? (
        <>
          <Box
            aria-hidden
            sx={{
              bgcolor: SURVEY_TINT,
              borderRadius: '18px',
              py: 4,
              display: 'flex',
              justifyContent: 'center',
              color: SURVEY_GREEN,
              '& svg': { fontSize: 96 },
            }}
          >
            <QrCodeScannerIcon />
          </Box>
          <SurveyButton
            label="Scan Transect QR"
            icon={<QrCodeScannerIcon />}
            busy={state.busy}
            onClick={() => void controller.join()}
          />
        </>
      ) : (
        <CreateForm state={state} controller={controller} isOnline={isOnline} />
      )}
      <Button
        variant="text"
        disabled={state.busy}
        onClick={() => controller.toggleJoining()}
        sx={{ color: SURVEY_GREEN, fontWeight: 700 }}
      >
        {joining ? 'Create a new transect instead' : 'Already have a team? Join Transect'}
      </Button>
    </SurveyPanel>
  );
}

/**
 * The fields keep no text of their own: each change goes to the controller as typed and comes back
 * through `state.form`. Half-typed or empty numbers are therefore allowed here, and an error
 * appears only when the controller sets one, in place of the usual helper text.
 */
function CreateForm({
  state,
  controller,
  isOnline,
}: {
  state: SharedSurveyState;
  controller: SharedSurveyController;
  isOnline: boolean;
}) {
  const { form } = state;
  // The Leaflet map is driven by direct calls, so it sits in a ref; storing it in state would
  // cause a redraw that shows nothing new.
  const map = useRef<L.Map | null>(null);
  const camera = state.setupCamera;
  // Moves the map only when the controller supplies another camera object. Redraws from typing in
  // the fields leave it alone, so the user's own panning and zooming is kept. The jump isn't
  // animated.
  useEffect(() => {
    if (camera && map.current)
      map.current.setView([camera.latitude, camera.longitude], camera.zoom, { animate: false });
  }, [camera]);
  // Null until a start is chosen. The map then gets an empty path and no current location; with a
  // start it gets a path of that single point.
  const start = form.startPoint;
  // Decides whether the map takes taps. For a GPS track the tap handler is left undefined, so
  // tapping the preview can't set a start point.
  const manual = form.surveyMode === 'manual_points';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box ref={(element: HTMLElement | null) => setField(controller, 'number', element)}>
        <TextField
          label="Transect number"
          value={form.number}
          onChange={(event) => controller.setNumber(event.target.value)}
          error={state.numberError !== null}
          helperText={state.numberError ?? 'Number used in Excel, for example 1 or 2'}
          fullWidth
          slotProps={{ htmlInput: { inputMode: 'numeric', pattern: '[0-9]*' } }}
        />
      </Box>
      <TextField
        label="Transect name (optional)"
        placeholder="e.g. Maasin Mangrove Transect 1"
        value={form.name}
        onChange={(event) => controller.setName(event.target.value)}
        helperText="Leave blank to use Transect and its number."
        fullWidth
        slotProps={{ htmlInput: { maxLength: 120, autoCapitalize: 'words' } }}
      />
      <TextField
        select
        label="Interval distance"
        value={intervalChoiceOf(form)}
        onChange={(event) => controller.chooseInterval(event.target.value as IntervalChoice)}
        fullWidth
      >
        <MenuItem value="10">10 meters</MenuItem>
        <MenuItem value="20">20 meters</MenuItem>
        <MenuItem value="custom">Custom interval</MenuItem>
      </TextField>
      {form.customInterval ? (
        <TextField
          label="Interval in meters"
          value={form.interval}
          onChange={(event) => controller.setInterval(event.target.value)}
          helperText="5 to 1000 meters"
          fullWidth
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
      ) : null}
      <TextField
        select
        label="Location (Inside / Outside)"
        value={form.surveyLocation}
        onChange={(event) => controller.setSurveyLocation(event.target.value)}
        fullWidth
      >
        <MenuItem value="Inside">Inside</MenuItem>
        <MenuItem value="Outside">Outside</MenuItem>
      </TextField>
      <Box ref={(element: HTMLElement | null) => setField(controller, 'location', element)}>
        <TextField
          label="Survey barangay (required)"
          placeholder="Enter the barangay name"
          value={form.location}
          onChange={(event) => controller.setLocation(event.target.value)}
          error={state.locationError !== null}
          helperText={state.locationError ?? 'Used for scans in this survey; separate from Inside/Outside.'}
          fullWidth
          slotProps={{ htmlInput: { maxLength: 255 } }}
        />
      </Box>
      <SurveyButton
        label="Use GPS barangay"
        icon={<GpsFixedIcon />}
        secondary
        busy={state.busy}
        // A controller command whose name only looks like a hook.
        // biome-ignore lint/correctness/useHookAtTopLevel: not a hook
        onClick={() => void controller.useGpsBarangay()}
      />
      <SurveyDateButton state={state} controller={controller} />
      <SurveyDetail
        icon={<GpsFixedIcon />}
        text="Stations are created when the estimated distance reaches the interval. Phone GPS is not a survey-grade measurement."
      />
      <SurveyDetail
        icon={<SaveIcon />}
        text={
          state.draftRestored
            ? 'Your saved draft has been restored. You can leave and return to Create Survey.'
            : 'Draft saved on this phone as you type. Return to Create Survey to continue.'
        }
      />
      <ToggleButtonGroup
        exclusive
        fullWidth
        value={form.surveyMode}
        aria-label="Survey mode"
        onChange={(_, mode: string | null) => {
          // An exclusive toggle group reports null when the selected button is pressed again.
          // Ignoring it keeps one mode selected at all times.
          if (mode !== null) controller.setSurveyMode(mode);
        }}
        sx={{ '& .Mui-selected': { bgcolor: `${SURVEY_TINT} !important`, color: `${SURVEY_GREEN} !important` } }}
      >
        <ToggleButton value="gps_tracking">GPS track</ToggleButton>
        <ToggleButton value="manual_points">Manual</ToggleButton>
      </ToggleButtonGroup>
      <Typography sx={{ ...AppTextStyles.bodyMedium, color: AppColors.nearBlack }}>
        {manual
          ? 'Tap the map to select the start. After starting, tap an endpoint to measure straight distance and create stations.'
          : 'Preview the survey area below. GPS tracking begins when you start.'}
      </Typography>
      <Box sx={{ height: 260, borderRadius: '14px', overflow: 'hidden' }}>
        <TransectFieldMap
          mapRef={(instance) => {
            map.current = instance;
          }}
          pathPoints={start ? [start] : []}
          currentLocation={start ?? undefined}
          label="T1"
          isOnline={isOnline}
          layer={TransectMapLayer.satellite}
          pathColor={PATH_COLOR}
          onTap={manual ? (point) => controller.tapSetupMap(point.latitude, point.longitude) : undefined}
          height={260}
        />
      </Box>
      <SurveyButton
        label="Locate me on map"
        icon={<MyLocationIcon />}
        secondary
        busy={state.busy}
        onClick={() => void controller.locateMe()}
      />
      <SurveyButton
        label="Start Transect"
        icon={<PlayArrowIcon />}
        busy={state.busy}
        onClick={() => void controller.create()}
      />
    </Box>
  );
}

/**
 * Links the form, which knows the elements, with the host made in the page, which has to scroll to
 * them. The controller is the key because both sides hold it, so two screens don't mix up their
 * fields. Being weak, the map doesn't keep a finished controller alive.
 */
const fieldElements = new WeakMap<SharedSurveyController, Record<SurveyFormField, HTMLElement | null>>();

function setField(controller: SharedSurveyController, field: SurveyFormField, element: HTMLElement | null): void {
  // Both fields share one record per controller, so setting one must keep the other: after the
  // number's element is stored, the location's is added to the same object. The ref callbacks are
  // new functions on each render, so React calls the old one with null and then the new one with
  // the element; the record ends up right. On unmount the null stays, and scrolling to that field
  // does nothing.
  const known = fieldElements.get(controller) ?? { number: null, location: null };
  known[field] = element;
  fieldElements.set(controller, known);
}

/**
 * Puts a styled button in front of a native date input. The input is one pixel in size and
 * transparent but still rendered, because an element with `display: none` can't take focus. It is
 * out of the Tab order and ignores the pointer, so the button is the way to it.
 */
function SurveyDateButton({ state, controller }: { state: SharedSurveyState; controller: SharedSurveyController }) {
  const input = useRef<HTMLInputElement | null>(null);
  // The first ten characters of the ISO text are the yyyy-mm-dd part, the one form a date input
  // accepts for its value and limits.
  const day = state.form.surveyDate.toIsoString().slice(0, 10);
  const range = controller.surveyDateRange();
  return (
    <Box sx={{ position: 'relative' }}>
      <SurveyButton
        label={`Survey date: ${day}`}
        icon={<CalendarMonthIcon />}
        secondary
        busy={state.busy}
        onClick={() => {
          const picker = input.current;
          if (!picker) return;
          // Browsers open the picker only in answer to a user's action, so this has to stay
          // directly in the click handler and not behind an await. Where `showPicker` doesn't
          // exist, focusing the input is the fallback.
          if (typeof picker.showPicker === 'function') picker.showPicker();
          else picker.focus();
        }}
      />
      <input
        ref={input}
        type="date"
        aria-label="Survey date"
        tabIndex={-1}
        min={range.first.toIsoString().slice(0, 10)}
        max={range.last.toIsoString().slice(0, 10)}
        value={day}
        onChange={(event) => {
          // The parts are taken from the text, not through `new Date`, which reads such a text as
          // midnight UTC and can land on the day before in local time. Months count from 1 here:
          // "03" becomes 3.
          const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(event.target.value);
          // Clearing the input gives an empty text, which doesn't match. The form then keeps its
          // last date, so a survey is never left without one.
          if (!match) return;
          controller.setSurveyDate({ year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) });
        }}
        style={{ position: 'absolute', left: 0, bottom: 0, width: 1, height: 1, opacity: 0, pointerEvents: 'none' }}
      />
    </Box>
  );
}
