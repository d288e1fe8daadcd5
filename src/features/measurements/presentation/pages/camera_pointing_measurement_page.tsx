// The camera pointing measurement screen: distance inputs, type and mode, the camera frame with its overlays and
// controls, then the status and result cards. The controller holds every state and step; this page shows it.
import AccessibilityNewIcon from '@mui/icons-material/AccessibilityNew';
import CenterFocusStrongIcon from '@mui/icons-material/CenterFocusStrong';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import HeightIcon from '@mui/icons-material/Height';
import OpenWithIcon from '@mui/icons-material/OpenWith';
import StraightenIcon from '@mui/icons-material/Straighten';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import UnfoldMoreIcon from '@mui/icons-material/UnfoldMore';
import WidthWideIcon from '@mui/icons-material/WidthWide';
import { Box, ButtonBase, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useIsTopPage, useNavigator } from '@/core/routing/router_view.tsx';
import { AppColors, withOpacity } from '@/core/theme/app_colors.ts';
import { AppTextStyles } from '@/core/theme/app_text_styles.ts';
import { readableShade } from '@/core/theme/contrast.ts';
import { useProvider } from '@/core/utils/providers.ts';
import { useControllerState } from '@/core/utils/use_controller_state.ts';
import { usePageController } from '@/core/utils/use_page_controller.ts';
import { LiveCameraView } from '@/core/widgets/live_camera_view.tsx';
import { PageLayout, SHELL_BOTTOM_PADDING, SHORT_SCREEN } from '@/core/widgets/page_layout.tsx';
import { VelmorantAppBar } from '@/core/widgets/velmorant_app_bar.tsx';
import { VelmorantBadge, VelmorantBadgeType } from '@/core/widgets/velmorant_badge.tsx';
import { VelmorantCard } from '@/core/widgets/velmorant_card.tsx';
import { VelmorantTextField } from '@/core/widgets/velmorant_text_field.tsx';
import {
  cameraMeasurementResultProvider,
  cameraMeasurementSelectionProvider,
  recordCameraMeasurementResult,
} from '../controllers/camera_measurement_controller.ts';
import { CameraPointingMeasurementController } from '../controllers/camera_pointing_measurement_controller.ts';
import {
  type CameraCaptureMode,
  type CameraMeasurementType,
  type CameraPointingState,
  isCameraReady,
  isExtendedSweep,
  selectedDistanceM,
  selectedDistanceSource,
} from '../controllers/camera_pointing_state.ts';
import { measurementDevicesProvider } from '../providers.ts';
import {
  CameraResultCard,
  DistanceGuidanceBanner,
  LiveMeasurementInstructionCard,
  LiveStatusStrip,
  PointSummary,
  PrototypeWarningCard,
  StatusCard,
} from '../widgets/camera_measurement_cards.tsx';
import {
  actionButtonText,
  distanceGuidanceBanner,
  gestureHint,
  isPrimaryEnabled,
  isUseEnabled,
  liveMetricBadge,
  liveStatusText,
  MeasurementColors,
  pointRows,
  statusRows,
  stepInstruction,
  stepLabel,
} from '../widgets/camera_measurement_texts.ts';
import { LiveGestureHint, MeasurementOverlays } from '../widgets/measurement_overlay_view.tsx';
import { markerPair } from '../widgets/measurement_overlays.ts';

/**
 * The page passes `measurementType` and `resultOnly` to the controller it creates, and the raw
 * `measurementType` string goes there as `requestedType`. `fieldLabel` never reaches the
 * controller: it only replaces the app bar title, which otherwise reads "Camera Measurement".
 */
export interface CameraPointingMeasurementPageProps {
  measurementType?: string;
  resultOnly: boolean;
  /** "Canopy 1 (m)" or "Canopy 2 (m)" when opened for a canopy field. */
  fieldLabel?: string;
}

/**
 * Text on a light ground uses these shades, worked out against both white and the page background.
 * Borders, icons and button fills keep the raw leaf and amber colors, so a new label on white
 * should take the shade and not the raw color.
 */
const LEAF_TEXT = readableShade(MeasurementColors.leaf, [AppColors.white, AppColors.pageBackground]);
const AMBER_TEXT = readableShade(MeasurementColors.amber, [AppColors.white, AppColors.pageBackground]);
/**
 * The size in pixels used until the first real measurement, and for good where `ResizeObserver`
 * does not exist. 300 by 400 has the same 3 to 4 ratio as the frame's normal layout, so overlays
 * drawn before that keep their proportions.
 */
const DEFAULT_FRAME = { width: 300, height: 400 };

/** The frame's pixel size, followed as it changes. */
function useFrameSize(ref: React.RefObject<HTMLDivElement | null>) {
  const [size, setSize] = useState(DEFAULT_FRAME);
  // The effect depends on the ref object, which keeps its identity between renders, so one
  // observer serves the element mounted first. The caller must therefore render that element from
  // its first pass and keep it mounted, as `CameraFrame` does.
  useEffect(() => {
    const element = ref.current;
    // Without an element or without `ResizeObserver`, as in some test environments, no observer is
    // made and the default size stays in use.
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      const { width, height } = entry.contentRect;
      // A frame that is not laid out reports 0 by 0. Skipping that keeps the last usable size for
      // the overlays. When both numbers are unchanged the updater returns the old object, which
      // lets React drop the update instead of rendering the frame again.
      if (width > 0 && height > 0)
        setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    });
    // Observing also delivers a first report without any resize, and this is how the real size
    // takes the place of the default soon after mounting.
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/** Whether the browser tab is shown. */
function usePageVisible(): boolean {
  // Where there is no `document`, the tab counts as shown. The check for "not hidden" also treats
  // any other visibility state as shown.
  const [visible, setVisible] = useState(
    () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
  );
  useEffect(() => {
    const follow = () => setVisible(document.visibilityState !== 'hidden');
    // The handler reads the state afresh at each event instead of flipping the old value, so a
    // missed or repeated event cannot leave the flag inverted. The cleanup removes this same
    // function object.
    document.addEventListener('visibilitychange', follow);
    return () => document.removeEventListener('visibilitychange', follow);
  }, []);
  return visible;
}

/**
 * The value stays the typed text, so halfway input such as "5." or an empty field survives a
 * render. `inputMode` merely suggests a keypad and rejects nothing; whether the text is a usable
 * number is decided later by the state readers, such as `selectedDistanceM`.
 */
function NumberField({
  label,
  placeholder,
  icon,
  value,
  onChange,
}: {
  label: string;
  placeholder: string;
  icon: ReactNode;
  value: string;
  onChange: (text: string) => void;
}) {
  return (
    <VelmorantTextField
      label={label}
      placeholder={placeholder}
      startAdornment={icon}
      inputMode="decimal"
      value={value}
      onChange={onChange}
    />
  );
}

/**
 * The card keeps no text of its own: both fields show the controller's state and send each edit
 * back to it. The phone height field is left out for a canopy width, but its text lives in the
 * state and not in the field, so unmounting the field does not by itself erase it.
 */
function DistanceInputCard({
  state,
  controller,
}: {
  state: CameraPointingState;
  controller: CameraPointingMeasurementController;
}) {
  return (
    <VelmorantCard>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', mb: 2 }}>
        <Box
          sx={{
            width: 44,
            height: 44,
            flex: '0 0 44px',
            borderRadius: '14px',
            bgcolor: AppColors.paleGreen,
            color: MeasurementColors.deep,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <StraightenIcon />
        </Box>
        <Box>
          <Typography component="h2" sx={{ ...AppTextStyles.titleMedium, m: 0 }}>
            Enter distance before measuring
          </Typography>
          <Typography sx={AppTextStyles.bodyMedium}>
            Enter your measured horizontal distance from the phone to the trunk in meters, then use the camera below.
            Keep this distance while measuring.
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <NumberField
          label="Manual distance (meters)"
          placeholder="Example: 5"
          icon={<StraightenIcon />}
          value={state.distanceText}
          onChange={(text) => controller.setDistanceText(text)}
        />
        {state.type === 'treeHeight' ? (
          <NumberField
            label="Phone/eye height (meters)"
            placeholder="Example: 1.5"
            icon={<AccessibilityNewIcon />}
            value={state.cameraHeightText}
            onChange={(text) => controller.setCameraHeightText(text)}
          />
        ) : null}
      </Box>
    </VelmorantCard>
  );
}

/**
 * `distanceReady` comes from `selectedDistanceM`, so an empty field, "0" and "-3" all give the
 * amber pill, while "5" gives the green one. A missing distance changes the wording here but hides
 * nothing on the page.
 */
function HeroHeader({ type, distanceReady }: { type: CameraMeasurementType; distanceReady: boolean }) {
  // This raw color is for the pill's border. Its text takes `LEAF_TEXT` or `AMBER_TEXT`, chosen by
  // the same flag, so the two choices must change together.
  const pillColor = distanceReady ? MeasurementColors.leaf : MeasurementColors.amber;
  return (
    <Box sx={{ textAlign: 'center', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      <Typography component="h2" sx={{ ...AppTextStyles.displayLarge, m: 0 }}>
        MEASURE{' '}
        <Box component="span" sx={{ color: LEAF_TEXT }}>
          {type === 'treeHeight' ? 'HEIGHT' : 'WIDTH'}
        </Box>
      </Typography>
      <Typography sx={AppTextStyles.bodyMedium}>
        {type === 'treeHeight'
          ? 'Point at the tree base, then move the phone upward.'
          : 'Point at one canopy edge, then pan the phone sideways.'}
      </Typography>
      <Box
        sx={{
          ...AppTextStyles.bodySmall,
          px: 1.5,
          py: 0.5,
          borderRadius: 999,
          bgcolor: AppColors.white,
          border: `1.5px solid ${pillColor}`,
          color: distanceReady ? LEAF_TEXT : AMBER_TEXT,
          fontWeight: 700,
        }}
      >
        {distanceReady ? 'Distance ready for meter estimate' : 'Add distance to show meters'}
      </Box>
    </Box>
  );
}

/**
 * The selected type comes from the parent and a press only reports a value. Pressing the type
 * already selected reports it again, so whoever handles `onChange` must cope with a repeated
 * value.
 */
function TypeSelector({
  type,
  onChange,
}: {
  type: CameraMeasurementType;
  onChange: (type: CameraMeasurementType) => void;
}) {
  const button = (value: CameraMeasurementType, label: string, icon: ReactNode) => {
    const selected = type === value;
    return (
      <ButtonBase
        aria-pressed={selected}
        onClick={() => onChange(value)}
        sx={{
          flex: 1,
          gap: 1,
          py: 1.5,
          borderRadius: '16px',
          ...AppTextStyles.labelLarge,
          bgcolor: selected ? MeasurementColors.forest : AppColors.white,
          color: selected ? AppColors.white : MeasurementColors.deep,
          '& svg': { color: selected ? AppColors.white : MeasurementColors.leaf },
        }}
      >
        {icon}
        {label}
      </ButtonBase>
    );
  };
  return (
    <Box sx={{ display: 'flex', gap: 1.5 }}>
      {button('treeHeight', 'Tree Height', <HeightIcon />)}
      {button('canopyWidth', 'Canopy Width', <WidthWideIcon />)}
    </Box>
  );
}

/**
 * Shown by the page for tree heights only. The mode is kept in the state separately from the type,
 * and `isExtendedSweep` tests both, so a stored extended mode has no effect on a canopy width
 * there.
 */
function CaptureModeSelector({
  mode,
  onChange,
}: {
  mode: CameraCaptureMode;
  onChange: (mode: CameraCaptureMode) => void;
}) {
  // `as const` keeps `textTransform` as the literal 'none'; widened to a plain string it would no
  // longer fit the `sx` type. The selected hover state is styled together with the selected one,
  // since the toggle button's own hover color would otherwise show through.
  const segment = {
    flex: 1,
    gap: 1,
    ...AppTextStyles.labelLarge,
    textTransform: 'none',
    color: MeasurementColors.deep,
    bgcolor: AppColors.white,
    '&.Mui-selected, &.Mui-selected:hover': { bgcolor: MeasurementColors.forest, color: AppColors.white },
  } as const;
  return (
    <VelmorantCard>
      <Typography id="measurement-mode-label" sx={{ ...AppTextStyles.metricLabel, mb: 1 }}>
        Measurement mode
      </Typography>
      <ToggleButtonGroup
        exclusive
        fullWidth
        aria-labelledby="measurement-mode-label"
        value={mode}
        onChange={(_event, value: CameraCaptureMode | null) => {
          // An exclusive toggle group reports null when the selected button is pressed again.
          // Ignoring null keeps exactly one mode selected and spares the controller a value
          // outside `CameraCaptureMode`.
          if (value !== null) onChange(value);
        }}
      >
        <ToggleButton value="normal" sx={segment}>
          <OpenWithIcon fontSize="small" />
          Normal
        </ToggleButton>
        <ToggleButton value="extendedSweep" sx={segment}>
          <UnfoldMoreIcon fontSize="small" />
          Extended
        </ToggleButton>
      </ToggleButtonGroup>
      <Typography sx={{ ...AppTextStyles.bodySmall, mt: 1 }}>
        {mode === 'extendedSweep'
          ? 'Sweep continuously from the base to the top, then lock while steady.'
          : 'Start at the base and move the phone upward in one pass.'}
      </Typography>
    </VelmorantCard>
  );
}

/**
 * Covers the whole frame in place of the preview, both while the camera starts and when it cannot
 * be used. It is positioned absolutely, so the frame keeps its size whichever of the two is shown.
 */
function CameraPlaceholder({ message }: { message: string }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: MeasurementColors.deep,
        display: 'grid',
        placeItems: 'center',
        p: 3,
        textAlign: 'center',
      }}
    >
      <Typography sx={{ ...AppTextStyles.bodyLarge, color: AppColors.white, fontWeight: 600 }}>{message}</Typography>
    </Box>
  );
}

/**
 * Leaving out `onClick` is how a caller disables the button; there is no separate flag. "Reset"
 * always passes a handler, while "Use" passes one only when there is something to use.
 */
function RoundCameraButton({ icon, label, onClick }: { icon: ReactNode; label: string; onClick?: () => void }) {
  return (
    <ButtonBase
      aria-label={label}
      disabled={onClick === undefined}
      onClick={onClick}
      sx={{
        width: 56,
        height: 56,
        flex: '0 0 56px',
        borderRadius: '50%',
        bgcolor: 'rgba(255, 255, 255, 0.92)',
        color: MeasurementColors.deep,
        '&.Mui-disabled': { opacity: 0.45 },
      }}
    >
      {icon}
    </ButtonBase>
  );
}

/**
 * The layers are stacked in the order they are written: preview or placeholder, shading,
 * measurement overlays, hint, then labels and controls. Moving the shading or overlays after the
 * controls would draw them on top. The shading ignores pointer events so that it never takes a
 * press meant for something beneath it.
 */
function CameraFrame({
  state,
  controller,
  onUse,
}: {
  state: CameraPointingState;
  controller: CameraPointingMeasurementController;
  onUse?: () => void;
}) {
  const frame = useRef<HTMLDivElement | null>(null);
  // Live line points are stored as fractions from 0 to 1, so the overlays need the pixel size to
  // place them. In a frame 300 wide and 400 high, the point x 0.5, y 0.25 lies at 150, 100.
  const size = useFrameSize(frame);
  const [first, second] = markerPair(state);
  const badge = liveMetricBadge(state);
  const primaryEnabled = isPrimaryEnabled(state);
  // True only for a tree height in extended mode. With a canopy width selected, the normal icons
  // apply even if the stored mode is still `extendedSweep`.
  const extended = isExtendedSweep(state);
  // Extended mode is tested first, so its icon stays the same before and during tracking. In
  // normal mode the icon changes from a target to a check mark once tracking begins.
  const primaryIcon = extended ? <UnfoldMoreIcon /> : state.tracking ? <CheckIcon /> : <CenterFocusStrongIcon />;
  // A second way to choose the type, placed inside the frame so it can be reached while aiming. It
  // calls the same `selectType` as the selector above the frame, and both read `state.type`, so
  // they cannot show different choices.
  const rail = (value: CameraMeasurementType, label: string, icon: ReactNode) => {
    const selected = state.type === value;
    return (
      <ButtonBase
        aria-label={label}
        aria-pressed={selected}
        onClick={() => controller.selectType(value)}
        sx={{
          flexDirection: 'column',
          gap: 0.25,
          py: 1,
          ...AppTextStyles.bodySmall,
          borderRadius: '16px',
          bgcolor: selected ? withOpacity(MeasurementColors.leaf, 0.35) : 'rgba(0, 0, 0, 0.45)',
          border: `1.5px solid ${selected ? MeasurementColors.leaf : 'transparent'}`,
          fontWeight: 700,
          color: AppColors.white,
        }}
      >
        {icon}
        {label}
      </ButtonBase>
    );
  };
  // `cameraStarting` is tested before readiness because the initial state has no camera yet; in
  // the other order the page would open with "Camera unavailable". The main button passes the
  // distance and its source from one state: "5" gives 5 with `manual_input`, an empty field gives
  // null with `unavailable`. "Use" needs both `isUseEnabled` and an `onUse` from the page, and
  // stays disabled if either is lacking.
  return (
    <Box
      ref={frame}
      data-testid="camera-frame"
      sx={{
        position: 'relative',
        width: '100%',
        aspectRatio: '3 / 4',
        borderRadius: '26px',
        overflow: 'hidden',
        // Sideways a 3 by 4 frame is taller than the screen and its controls fall below it: the frame takes the
        // height left under the app bar and above the bar instead, so the preview and its controls show together.
        [SHORT_SCREEN]: { aspectRatio: 'auto', height: 'calc(100dvh - 150px)', minHeight: 220 },
      }}
    >
      {state.cameraStarting ? (
        <CameraPlaceholder message="Starting camera..." />
      ) : isCameraReady(state) ? (
        <LiveCameraView stream={state.camera?.stream ?? null} testId="camera-preview" />
      ) : (
        <CameraPlaceholder message="Camera unavailable. Live camera measurement cannot start." />
      )}
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          pointerEvents: 'none',
          background: 'linear-gradient(rgba(0,0,0,0.16), rgba(0,0,0,0) 50%, rgba(0,0,0,0.34))',
        }}
      />
      <MeasurementOverlays
        type={state.type}
        first={first}
        second={second}
        start={state.liveLineStart}
        end={state.liveLineEnd}
        size={size}
      />
      <LiveGestureHint hint={gestureHint(state)} />
      <Box sx={{ position: 'absolute', top: 16, left: 16, right: 16, display: 'flex', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0, bgcolor: 'rgba(255,255,255,0.92)', borderRadius: '16px', p: 1.25 }}>
          <Typography data-testid="step-label" sx={{ ...AppTextStyles.labelLarge, color: LEAF_TEXT }}>
            {stepLabel(state)}
          </Typography>
          <Typography sx={{ ...AppTextStyles.bodySmall, color: AppColors.nearBlack }}>
            {stepInstruction(state)}
          </Typography>
        </Box>
        <Box
          data-testid="live-metric"
          sx={{
            width: 118,
            flex: '0 0 118px',
            bgcolor: 'rgba(6, 77, 53, 0.92)',
            borderRadius: '16px',
            p: 1.25,
            textAlign: 'center',
          }}
        >
          <Typography sx={{ ...AppTextStyles.titleLarge, color: AppColors.white, whiteSpace: 'nowrap' }}>
            {badge.value}
          </Typography>
          <Typography sx={{ ...AppTextStyles.bodySmall, fontWeight: 700, color: AppColors.white }}>
            {badge.caption}
          </Typography>
        </Box>
      </Box>
      <Box
        sx={{
          position: 'absolute',
          top: 106,
          right: 8,
          width: 74,
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
          // In the low frame of a short screen the column would reach the control bar: the two share a row.
          [SHORT_SCREEN]: { top: 96, width: 'auto', flexDirection: 'row', '& > *': { width: 74 } },
        }}
      >
        {rail('treeHeight', 'Height', <HeightIcon />)}
        {rail('canopyWidth', 'Width', <SwapHorizIcon />)}
      </Box>
      <Box
        sx={{ position: 'absolute', left: 16, right: 16, bottom: 16, display: 'flex', gap: 1.5, alignItems: 'center' }}
      >
        <RoundCameraButton icon={<CloseIcon />} label="Reset" onClick={() => controller.reset()} />
        <ButtonBase
          disabled={!primaryEnabled}
          onClick={() => controller.toggleLivePointing(selectedDistanceM(state), selectedDistanceSource(state))}
          sx={{
            flex: 1,
            height: 56,
            ...AppTextStyles.labelLarge,
            gap: 1,
            borderRadius: 999,
            color: MeasurementColors.deep,
            bgcolor: MeasurementColors.leaf,
            boxShadow: `0 0 18px ${withOpacity(MeasurementColors.leaf, 0.7)}`,
            '&.Mui-disabled': { bgcolor: AppColors.paleGreen, boxShadow: 'none', color: MeasurementColors.deep },
          }}
        >
          {primaryIcon}
          {actionButtonText(state)}
        </ButtonBase>
        <RoundCameraButton icon={<CheckIcon />} label="Use" onClick={isUseEnabled(state) ? onUse : undefined} />
      </Box>
    </Box>
  );
}

/**
 * Gathers what the controller needs and leaves the display to the view below. The split matters
 * because the view's hooks need a controller that exists, and hooks cannot be called conditionally
 * within one component.
 */
export function CameraPointingMeasurementPage({
  measurementType,
  resultOnly,
  fieldLabel,
}: CameraPointingMeasurementPageProps) {
  const navigator = useNavigator();
  const devices = useProvider(measurementDevicesProvider);
  const selection = useProvider(cameraMeasurementSelectionProvider);
  const holder = useProvider(cameraMeasurementResultProvider);
  // The controller's callbacks are created with it and outlive the render that made them. They
  // read the providers' values through this ref, renewed at each render, so a result is recorded
  // in the current selection and holder and not in those of the first render.
  const recorders = useRef({ selection, holder });
  recorders.current = { selection, holder };
  const controller = usePageController(
    () =>
      new CameraPointingMeasurementController({
        requestedType: measurementType,
        resultOnly,
        ...devices,
        // The ref is read when a result is recorded, not when the controller is built. Passing
        // `selection` and `holder` directly would tie the controller to the values it started
        // with.
        record: (result) =>
          recordCameraMeasurementResult(recorders.current.selection, recorders.current.holder, result),
        // Popping with the result hands it to the page that opened this one, while
        // `openMeasurement` puts the measurement page in this one's place instead.
        close: (result) => navigator.pop(result),
        openMeasurement: () => navigator.replaceNamed('measurement'),
        blurFocus: () => {
          // `activeElement` may be null and is typed as a plain `Element`, which has no `blur`;
          // the test covers both. Blurring a text field also lets a phone close its on-screen
          // keyboard.
          if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
        },
      }),
    [],
  );
  // Nothing is drawn while there is no controller yet, so the view can take its controller as
  // never null.
  return controller ? <CameraPointingMeasurementView controller={controller} fieldLabel={fieldLabel} /> : null;
}

/**
 * Subscribes to the controller and passes the same state down to the cards and the frame, so
 * within one render they all describe the same moment. The parts below send their changes back
 * through controller methods and keep no copy of the measurement.
 */
function CameraPointingMeasurementView({
  controller,
  fieldLabel,
}: {
  controller: CameraPointingMeasurementController;
  fieldLabel?: string;
}) {
  const state = useControllerState(controller);
  const onTop = useIsTopPage();
  const tabShown = usePageVisible();

  // The arrow returns what `start` returns, and React would run a returned function as the
  // cleanup. This effect stands before the next one because effects of a component run in written
  // order: at mounting, `start` is called before `setCameraActive`.
  useEffect(() => controller.start(), [controller]);
  // The camera is wanted only while this page is on top and the browser tab is shown. Opening
  // another page over this one or hiding the tab passes false, and coming back passes true,
  // without the page being mounted anew.
  useEffect(() => controller.setCameraActive(onTop && tabShown), [controller, onTop, tabShown]);

  const result = state.currentResult;
  // Exists only for a result whose quality was accepted, and is bound to the very result on
  // screen. With no result or a rejected one it is undefined, which disables "Use" in the frame;
  // the result card receives the same handler.
  const onUse = result?.qualityAccepted ? () => controller.acceptCurrentResult(result) : undefined;
  // Computed once for both the header pill and the status strip, so they agree on whether meters
  // can be shown.
  const distanceReady = selectedDistanceM(state) !== null;
  return (
    <PageLayout
      appBar={
        <VelmorantAppBar
          title={fieldLabel ?? 'Camera Measurement'}
          fallbackRoute="measurement"
          actions={
            <VelmorantBadge
              label={state.type === 'treeHeight' ? 'Tree Height' : 'Canopy Width'}
              color={VelmorantBadgeType.info}
            />
          }
        />
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, ...SHELL_BOTTOM_PADDING }}>
        <DistanceInputCard state={state} controller={controller} />
        <HeroHeader type={state.type} distanceReady={distanceReady} />
        <TypeSelector type={state.type} onChange={(type) => controller.selectType(type)} />
        {state.type === 'treeHeight' ? (
          <CaptureModeSelector mode={state.mode} onChange={(mode) => controller.selectCaptureMode(mode)} />
        ) : null}
        <CameraFrame state={state} controller={controller} onUse={onUse} />
        <LiveStatusStrip text={liveStatusText(state)} tracking={state.tracking} distanceReady={distanceReady} />
        <DistanceGuidanceBanner row={distanceGuidanceBanner(state)} />
        {state.measurementMessage !== null ? (
          <Typography role="alert" sx={{ ...AppTextStyles.bodyMedium, fontWeight: 700, color: AMBER_TEXT }}>
            {state.measurementMessage}
          </Typography>
        ) : null}
        {result === null ? (
          <LiveMeasurementInstructionCard type={state.type} mode={state.mode} />
        ) : (
          <CameraResultCard result={result} onUse={onUse} />
        )}
        <StatusCard rows={statusRows(state)} />
        <PointSummary rows={pointRows(state)} />
        <PrototypeWarningCard />
      </Box>
    </PageLayout>
  );
}
