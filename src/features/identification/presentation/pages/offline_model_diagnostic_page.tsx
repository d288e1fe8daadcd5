// Checks whether the on-device classifier can run on this phone: class order, model asset, session and one
// inference on an all-zero input, each step's outcome listed. A photo can also be identified on the device.
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import ScienceIcon from '@mui/icons-material/Science';
import { Box, CircularProgress, LinearProgress, Typography } from '@mui/material';
import { type ChangeEvent, useEffect, useRef } from 'react';
import { AppColors } from '@/core/theme/app_colors.ts';
import { AppTextStyles } from '@/core/theme/app_text_styles.ts';
import { useControllerState } from '@/core/utils/use_controller_state.ts';
import { usePageController } from '@/core/utils/use_page_controller.ts';
import { PageLayout } from '@/core/widgets/page_layout.tsx';
import { SectionHeader } from '@/core/widgets/section_header.tsx';
import { VelmorantAppBar } from '@/core/widgets/velmorant_app_bar.tsx';
import { VelmorantBadge, VelmorantBadgeType } from '@/core/widgets/velmorant_badge.tsx';
import { VelmorantButton, VelmorantButtonType } from '@/core/widgets/velmorant_button.tsx';
import { VelmorantCard } from '@/core/widgets/velmorant_card.tsx';
import {
  OFFLINE_FAILURE_MESSAGE,
  OfflineModelDiagnosticController,
  type OfflineModelDiagnosticState,
  STAGE_TEXTS,
} from '@/features/identification/presentation/controllers/offline_model_diagnostic_controller.ts';

const TITLE = 'Offline Model Diagnostic';
/**
 * Means that no result exists yet, which the page keeps apart from a check that ran and failed.
 */
const NOT_TESTED = 'Not tested';

export interface OfflineModelDiagnosticPageProps {
  /** Made once per page; the default checks the app's own model. */
  createController?: () => OfflineModelDiagnosticController;
}

export function OfflineModelDiagnosticPage({ createController }: OfflineModelDiagnosticPageProps) {
  // The empty dependency list ties the controller to the page, not to the prop: a caller may pass
  // a new function on each render, as an inline arrow does, without the running check being lost.
  const controller = usePageController(
    () => (createController ? createController() : new OfflineModelDiagnosticController()),
    [],
  );
  // Nothing is drawn until the controller exists. The view is a component of its own so that its
  // hooks can count on having one.
  return controller ? <OfflineModelDiagnosticView controller={controller} /> : null;
}

function OfflineModelDiagnosticView({ controller }: { controller: OfflineModelDiagnosticController }) {
  const state = useControllerState(controller);

  // The controller is told that it is shown before the check is scheduled, and on leaving the
  // timer is cancelled before it is told otherwise, so no check starts for a page already gone.
  useEffect(() => {
    controller.setShown(true);
    // The first check starts right after the page is shown.
    const start = setTimeout(() => void controller.runDiagnostic(), 0);
    return () => {
      clearTimeout(start);
      controller.setShown(false);
    };
  }, [controller]);

  return (
    <PageLayout inShell appBar={<VelmorantAppBar title={TITLE} fallbackRoute="profile" />}>
      <SectionHeader title={TITLE} />
      <StatusCard state={state} onRun={() => void controller.runDiagnostic()} />
      <DetailsCard state={state} />
      <PhotoCard state={state} onPhoto={(name, bytes) => void controller.identifyPhoto(name, bytes)} />
    </PageLayout>
  );
}

/**
 * The spinner follows isRunning alone, but the button is blocked by isBusy, so identifying a photo
 * also keeps a check from starting.
 */
function StatusCard({ state, onRun }: { state: OfflineModelDiagnosticState; onRun: () => void }) {
  const { result, isRunning } = state;
  // Stricter than the single steps: with 12 classes and 11 outputs the rows can each say "Passed"
  // while this is false.
  const ready = state.isModelReady;
  // The null test has to come first. Without a result the model is not ready either, and the badge
  // would say "Failed" before anything was checked. During a repeated check the earlier result
  // stays, and so does its label.
  const badge = result === null ? NOT_TESTED : ready ? 'Passed' : 'Failed';
  return (
    <VelmorantCard>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: 24 }}>
          <Box component="span" data-testid="diagnostic-status-badge" sx={{ fontSize: 12 }}>
            <VelmorantBadge label={badge} color={ready ? VelmorantBadgeType.success : VelmorantBadgeType.warning} />
          </Box>
          {isRunning && (
            <CircularProgress size={20} sx={{ color: AppColors.brandGreen }} aria-label="Checking the model" />
          )}
        </Box>
        <Typography sx={{ ...AppTextStyles.titleMedium, m: 0 }}>
          {ready ? 'Offline model is ready.' : 'Offline model is not ready.'}
        </Typography>
        <Typography data-testid="diagnostic-reason" sx={AppTextStyles.bodyMedium}>
          {result?.failureReason != null
            ? `Reason: ${result.failureReason}`
            : 'This checks Android support, assets, ONNX session creation, and dummy inference.'}
        </Typography>
        <WarmUp state={state} show={isRunning} />
        <VelmorantButton
          label="Run Diagnostic"
          icon={<ScienceIcon />}
          fullWidth
          loading={isRunning}
          onClick={state.isBusy ? undefined : onRun}
        />
      </Box>
    </VelmorantCard>
  );
}

/** Starting the runtime takes a while on a phone: say what is being loaded. */
function WarmUp({ state, show }: { state: OfflineModelDiagnosticState; show: boolean }) {
  // Both cards draw this from the same state, so each passes its own activity as show; otherwise a
  // photo being identified would also bring up progress in the status card. Until a stage is
  // reported, a general loading text is used.
  if (!show) return null;
  return (
    <Box role="status" aria-live="polite">
      <LinearProgress aria-label="Loading the offline model" sx={{ borderRadius: 1, mb: 0.5 }} />
      <Typography data-testid="diagnostic-stage" sx={AppTextStyles.bodySmall}>
        {state.stage ? STAGE_TEXTS[state.stage] : 'Loading model…'}
      </Typography>
    </Box>
  );
}

/**
 * Gives a row its three possible texts. The value is picked by a function, not passed directly, so
 * that it is read only when there is a result to read from.
 */
function flag(
  state: OfflineModelDiagnosticState,
  value: (result: NonNullable<OfflineModelDiagnosticState['result']>) => boolean,
) {
  if (state.result === null) return NOT_TESTED;
  return value(state.result) ? 'Passed' : 'Failed';
}

/**
 * No result and a result with an empty list read the same. Several names are joined, so "a" and
 * "b" become "a, b".
 */
function names(list: readonly string[] | undefined): string {
  return list && list.length > 0 ? list.join(', ') : 'Not available';
}

function DetailsCard({ state }: { state: OfflineModelDiagnosticState }) {
  const { result } = state;
  // The labels must differ from one another, since each serves as the React key and as the source
  // of the row's test id. The count and size tell a missing result from a zero, "Not tested"
  // against "0 bytes", while a missing result and an empty model name both read "Not selected".
  const rows: [string, string][] = [
    ['Platform supported', flag(state, (r) => r.platformSupported)],
    ['class_order.json', flag(state, (r) => r.classOrderLoaded)],
    ['Class count', result === null ? NOT_TESTED : String(result.classCount)],
    ['Single ONNX asset', flag(state, (r) => r.singleModelAssetLoaded)],
    ['Selected model', result && result.selectedModelAsset.length > 0 ? result.selectedModelAsset : 'Not selected'],
    ['Model size', result === null ? NOT_TESTED : `${result.selectedModelFileSize} bytes`],
    ['Session creation', flag(state, (r) => r.sessionCreationSucceeded)],
    ['Input names', names(result?.inputNames)],
    ['Output names', names(result?.outputNames)],
    ['Dummy inference', flag(state, (r) => r.dummyInferenceSucceeded)],
  ];
  return (
    <VelmorantCard>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {rows.map(([label, value]) => (
          <DiagnosticRow key={label} label={label} value={value} />
        ))}
      </Box>
    </VelmorantCard>
  );
}

/** One line of the details card: a fixed-width label, then the value. */
function DiagnosticRow({ label, value }: { label: string; value: string }) {
  // Each run of other characters becomes one hyphen: "class_order.json" gives class-order-json and
  // "Single ONNX asset" gives single-onnx-asset. Rewording a label therefore changes the id that
  // tests look for.
  const id = label.toLowerCase().replace(/[^a-z0-9]+/g, '-');
  return (
    <Box data-testid={`diagnostic-row-${id}`} sx={{ display: 'flex', alignItems: 'baseline' }}>
      <Typography sx={{ ...AppTextStyles.bodySmall, width: 132, flexShrink: 0 }}>{label}</Typography>
      <Typography sx={{ ...AppTextStyles.labelLarge, minWidth: 0, wordBreak: 'break-word' }}>{value}</Typography>
    </Box>
  );
}

/**
 * Photo name, progress, error and predictions are drawn independently, each when the state has it,
 * so which of them appear together is decided by the controller. The button is also blocked while
 * the diagnostic runs.
 */
function PhotoCard({
  state,
  onPhoto,
}: {
  state: OfflineModelDiagnosticState;
  /**
   * Gets the file's name and its complete content, still encoded as in the image file; nothing is
   * decoded here.
   */
  onPhoto: (name: string, bytes: Uint8Array) => void;
}) {
  // The browser's own file input stays hidden, and the styled button opens its picker by clicking
  // it through this ref.
  const input = useRef<HTMLInputElement>(null);
  const choose = async (event: ChangeEvent<HTMLInputElement>) => {
    // Taken before the input is cleared below, because clearing also empties its file list.
    // Without a chosen file this is undefined and nothing is reported.
    const file = event.target.files?.[0];
    // Browsers send no change event when the same file is picked again, so without this reset a
    // photo could not be tried twice in a row.
    event.target.value = '';
    // The File object stays readable after the input was cleared. Its whole content is loaded into
    // memory before the controller is called.
    if (file) onPhoto(file.name, new Uint8Array(await file.arrayBuffer()));
  };
  return (
    <VelmorantCard>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography component="h2" sx={{ ...AppTextStyles.titleMedium, m: 0 }}>
          Identify a photo on this device
        </Typography>
        <VelmorantButton
          label="Choose photo"
          icon={<PhotoCameraIcon />}
          variant={VelmorantButtonType.outline}
          loading={state.isIdentifying}
          onClick={state.isBusy ? undefined : () => input.current?.click()}
        />
        <input ref={input} hidden type="file" accept="image/*" data-testid="diagnostic-photo-input" onChange={choose} />
        {state.photoName !== null && (
          <Typography data-testid="photo-name" sx={{ ...AppTextStyles.bodyMedium, wordBreak: 'break-all' }}>
            {`Photo: ${state.photoName}`}
          </Typography>
        )}
        <WarmUp state={state} show={state.isIdentifying} />
        {state.photoError !== null && (
          <Box data-testid="photo-error">
            <Typography sx={{ ...AppTextStyles.bodyMedium, color: AppColors.red, fontWeight: 600 }}>
              {OFFLINE_FAILURE_MESSAGE}
            </Typography>
            <Typography sx={AppTextStyles.bodySmall}>{state.photoError}</Typography>
          </Box>
        )}
        {state.photoPredictions !== null && (
          <Box component="ol" data-testid="photo-predictions" sx={{ m: 0, pl: 3, ...AppTextStyles.bodyMedium }}>
            {state.photoPredictions.map((prediction) => (
              <li key={prediction.rank} data-testid="photo-prediction">
                <Box component="span" data-testid="photo-prediction-name" sx={{ color: AppColors.nearBlack }}>
                  {prediction.scientificName}
                </Box>
                {' — '}
                <Box component="span" data-testid="photo-prediction-confidence">
                  {`${prediction.confidence.toFixed(2)}%`}
                </Box>
              </li>
            ))}
          </Box>
        )}
      </Box>
    </VelmorantCard>
  );
}
