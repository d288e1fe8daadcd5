// Checks whether the on-device classifier can run on this phone: class order, model asset, session and one
// inference on an all-zero input, each step's outcome listed. A photo can also be identified on the device.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import ScienceIcon from '@mui/icons-material/Science';
import {
  AppBar,
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  CircularProgress,
  IconButton,
  LinearProgress,
  Stack,
  Toolbar,
  Typography,
} from '@mui/material';
import { type ChangeEvent, useEffect, useState, useSyncExternalStore } from 'react';
import {
  OFFLINE_FAILURE_MESSAGE,
  OfflineModelDiagnosticController,
  type OfflineModelDiagnosticState,
  STAGE_TEXTS,
} from '../controllers/offline_model_diagnostic_controller.ts';

const PAGE_BACKGROUND = '#F3FAF5';
const FALLBACK_ROUTE_PATH = '/profile';
const NOT_TESTED = 'Not tested';

export interface OfflineModelDiagnosticPageProps {
  /** Made once per page; the default checks the app's own model. */
  createController?: () => OfflineModelDiagnosticController;
  /** The back action; by default the previous page, else the profile page. */
  onBack?: () => void;
}

function goBack(): void {
  if (window.history.length > 1) window.history.back();
  else window.location.assign(FALLBACK_ROUTE_PATH);
}

export function OfflineModelDiagnosticPage({ createController, onBack = goBack }: OfflineModelDiagnosticPageProps) {
  const [controller] = useState(() => (createController ? createController() : new OfflineModelDiagnosticController()));
  const state = useSyncExternalStore(controller.subscribe, controller.getState);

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
    <Box sx={{ minHeight: '100vh', bgcolor: PAGE_BACKGROUND }}>
      <AppBar position="sticky" color="inherit" elevation={0} sx={{ bgcolor: PAGE_BACKGROUND }}>
        <Toolbar>
          <IconButton aria-label="Back" onClick={onBack} edge="start" sx={{ bgcolor: 'common.white', mr: 1 }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
            Offline Model Diagnostic
          </Typography>
        </Toolbar>
      </AppBar>
      <Stack spacing={2} sx={{ p: 2, pb: '112px', maxWidth: 720, mx: 'auto' }}>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
          Offline Model Diagnostic
        </Typography>
        <StatusCard state={state} onRun={() => void controller.runDiagnostic()} />
        <DetailsCard state={state} />
        <PhotoCard state={state} onPhoto={(name, bytes) => void controller.identifyPhoto(name, bytes)} />
      </Stack>
    </Box>
  );
}

function StatusCard({ state, onRun }: { state: OfflineModelDiagnosticState; onRun: () => void }) {
  const { result, isRunning } = state;
  const ready = state.isModelReady;
  const badge = result === null ? NOT_TESTED : ready ? 'Passed' : 'Failed';
  return (
    <Card sx={{ borderRadius: 4 }} elevation={0}>
      <CardContent>
        <Stack spacing={1.5}>
          <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
            <Chip
              data-testid="diagnostic-status-badge"
              label={badge}
              color={ready ? 'success' : 'warning'}
              size="small"
              sx={{ fontWeight: 600 }}
            />
            {isRunning && <CircularProgress size={20} aria-label="Checking the model" />}
          </Stack>
          <Typography variant="h6" component="p" sx={{ fontWeight: 700 }}>
            {ready ? 'Offline model is ready.' : 'Offline model is not ready.'}
          </Typography>
          <Typography variant="body2" data-testid="diagnostic-reason">
            {result?.failureReason != null
              ? `Reason: ${result.failureReason}`
              : 'This checks Android support, assets, ONNX session creation, and dummy inference.'}
          </Typography>
          <WarmUp state={state} show={isRunning} />
          <Button
            variant="contained"
            fullWidth
            startIcon={<ScienceIcon />}
            loading={isRunning}
            loadingPosition="start"
            disabled={state.isBusy}
            onClick={onRun}
          >
            Run Diagnostic
          </Button>
        </Stack>
      </CardContent>
    </Card>
  );
}

/** Starting the runtime takes a while on a phone: say what is being loaded. */
function WarmUp({ state, show }: { state: OfflineModelDiagnosticState; show: boolean }) {
  if (!show) return null;
  return (
    <Box role="status" aria-live="polite">
      <LinearProgress sx={{ borderRadius: 1, mb: 0.5 }} />
      <Typography variant="caption" data-testid="diagnostic-stage">
        {state.stage ? STAGE_TEXTS[state.stage] : 'Loading model…'}
      </Typography>
    </Box>
  );
}

function flag(
  state: OfflineModelDiagnosticState,
  value: (result: NonNullable<OfflineModelDiagnosticState['result']>) => boolean,
) {
  if (state.result === null) return NOT_TESTED;
  return value(state.result) ? 'Passed' : 'Failed';
}

function names(list: readonly string[] | undefined): string {
  return list && list.length > 0 ? list.join(', ') : 'Not available';
}

function DetailsCard({ state }: { state: OfflineModelDiagnosticState }) {
  const { result } = state;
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
    <Card sx={{ borderRadius: 4 }} elevation={0}>
      <CardContent>
        <Stack spacing={1}>
          {rows.map(([label, value]) => (
            <DiagnosticRow key={label} label={label} value={value} />
          ))}
        </Stack>
      </CardContent>
    </Card>
  );
}

function DiagnosticRow({ label, value }: { label: string; value: string }) {
  const id = label.toLowerCase().replace(/[^a-z0-9]+/g, '-');
  return (
    <Stack direction="row" data-testid={`diagnostic-row-${id}`} sx={{ alignItems: 'baseline' }}>
      <Typography variant="caption" sx={{ width: 132, flexShrink: 0, color: 'text.secondary' }}>
        {label}
      </Typography>
      <Typography variant="body2" sx={{ fontWeight: 600, wordBreak: 'break-word' }}>
        {value}
      </Typography>
    </Stack>
  );
}

function PhotoCard({
  state,
  onPhoto,
}: {
  state: OfflineModelDiagnosticState;
  onPhoto: (name: string, bytes: Uint8Array) => void;
}) {
  const choose = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    event.target.value = '';
    if (file) onPhoto(file.name, new Uint8Array(await file.arrayBuffer()));
  };
  return (
    <Card sx={{ borderRadius: 4 }} elevation={0}>
      <CardContent>
        <Stack spacing={1.5}>
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
            Identify a photo on this device
          </Typography>
          <Button
            variant="outlined"
            component="label"
            startIcon={<PhotoCameraIcon />}
            disabled={state.isBusy}
            loading={state.isIdentifying}
            loadingPosition="start"
          >
            Choose photo
            <input hidden type="file" accept="image/*" data-testid="diagnostic-photo-input" onChange={choose} />
          </Button>
          {state.photoName !== null && (
            <Typography variant="body2" data-testid="photo-name" sx={{ wordBreak: 'break-all' }}>
              {`Photo: ${state.photoName}`}
            </Typography>
          )}
          <WarmUp state={state} show={state.isIdentifying} />
          {state.photoError !== null && (
            <Box data-testid="photo-error">
              <Typography variant="body2" sx={{ color: '#D64545', fontWeight: 600 }}>
                {OFFLINE_FAILURE_MESSAGE}
              </Typography>
              <Typography variant="caption">{state.photoError}</Typography>
            </Box>
          )}
          {state.photoPredictions !== null && (
            <Box component="ol" data-testid="photo-predictions" sx={{ m: 0, pl: 3 }}>
              {state.photoPredictions.map((prediction) => (
                <li key={prediction.rank} data-testid="photo-prediction">
                  <Typography variant="body2" component="span" data-testid="photo-prediction-name">
                    {prediction.scientificName}
                  </Typography>
                  {' — '}
                  <Typography variant="body2" component="span" data-testid="photo-prediction-confidence">
                    {`${prediction.confidence.toFixed(2)}%`}
                  </Typography>
                </li>
              ))}
            </Box>
          )}
        </Stack>
      </CardContent>
    </Card>
  );
}
