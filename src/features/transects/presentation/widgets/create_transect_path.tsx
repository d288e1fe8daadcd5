// The "Survey Path" card of the create-transect page (layer switch, field map, mode toggle, GPS or manual
// controls, the scan button, the field message and the weak-fix count) and the metric grid below it.
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import StopIcon from '@mui/icons-material/Stop';
import TouchAppIcon from '@mui/icons-material/TouchApp';
import { Box, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import type L from 'leaflet';
import { AppColors } from '@/core/theme/app_colors.ts';
import { useControllerState } from '@/core/utils/use_controller_state.ts';
import { VelmorantButton, VelmorantButtonType } from '@/core/widgets/velmorant_button.tsx';
import { VelmorantCard } from '@/core/widgets/velmorant_card.tsx';
import { TransectMode } from '@/features/transects/data/models/transect_record_model.ts';
import type { CreateTransectController } from '@/features/transects/presentation/controllers/create_transect_controller.ts';
import {
  directionLabel,
  CreateTransectTexts as T,
  weakFixLine,
} from '@/features/transects/presentation/controllers/create_transect_rules.ts';
import { TitledCard } from './titled_card.tsx';
import { TransectFieldMap, TransectLayerToggle } from './transect_field_map.tsx';

const GPS_PATH_COLOR = '#2F7D46';
const MANUAL_PATH_COLOR = '#2472B8';

/**
 * Offers one button, chosen in a fixed order: end while tracking, resume when stopped with points,
 * start when the path is empty. Tracking must be tested first, because a running track can already
 * have points; three points would otherwise offer Resume in the middle of a track.
 */
function GpsControls({ controller }: { controller: CreateTransectController }) {
  const state = useControllerState(controller);
  if (state.tracking) {
    return (
      <VelmorantButton
        label="End Transect"
        icon={<StopIcon />}
        variant={VelmorantButtonType.danger}
        fullWidth
        onClick={() => controller.endTracking()}
      />
    );
  }
  // One point is enough for Resume, so Start is offered only for an empty path.
  if (state.points.length > 0) {
    return (
      <VelmorantButton
        label="Resume Transect"
        icon={<PlayArrowIcon />}
        fullWidth
        onClick={() => void controller.resumeTracking()}
      />
    );
  }
  return (
    <VelmorantButton
      label="Start Transect"
      icon={<GpsFixedIcon />}
      fullWidth
      onClick={() => void controller.startTracking()}
    />
  );
}

/**
 * Joins the map, the mode switch and the controls of the chosen mode over one controller. Taps on
 * the map reach the controller only in manual mode; in GPS mode no tap handler is passed. The
 * saving flag and the map instance belong to the parent.
 */
export function SurveyPathCard({
  controller,
  saving,
  onMap,
  onScan,
}: {
  controller: CreateTransectController;
  /**
   * Affects only the scan button, which shows as loading; the other controls do not look at it.
   */
  saving: boolean;
  /**
   * Passed on as the field map's ref, so the parent must accept null as well as a map.
   */
  onMap: (map: L.Map | null) => void;
  /** "Scan Mangrove in This Transect": saves the section first. */
  onScan: () => void;
}) {
  const state = useControllerState(controller);
  // Decides the tap handler, the path colour and the controls under the map together. In manual
  // mode the button follows the point count: with 0 points it reads "Set Start at GPS", with 1 or
  // more "Set Endpoint at GPS".
  const manual = state.mode === TransectMode.manualPoints;
  // Read from the controller at each render and not from the state. Only its scanShown is used
  // here, to show or hide the scan button with its note.
  const footer = controller.footer;
  return (
    <TitledCard
      title="Survey Path"
      action={<TransectLayerToggle layer={state.layer} onChange={(layer) => controller.setLayer(layer)} />}
    >
      <TransectFieldMap
        mapRef={onMap}
        height={430}
        pathPoints={state.points}
        label={controller.label}
        observations={state.selectedObservations}
        isOnline={state.online}
        layer={state.layer}
        currentLocation={state.currentFix}
        onTap={manual ? (position) => controller.tapMap(position) : undefined}
        pathColor={manual ? MANUAL_PATH_COLOR : GPS_PATH_COLOR}
      />
      <ToggleButtonGroup
        exclusive
        fullWidth
        value={state.mode}
        disabled={state.tracking}
        aria-label="Transect mode"
        onChange={(_event, mode: string | null) => {
          // An exclusive toggle group reports null when the chosen button is pressed again.
          // Skipping null keeps one mode selected. The group is also disabled during tracking, so
          // the mode cannot be switched here in the middle of a track.
          if (mode !== null) void controller.changeMode(mode);
        }}
      >
        <ToggleButton value={TransectMode.gpsTracking} sx={{ gap: 1, textTransform: 'none' }}>
          <GpsFixedIcon fontSize="small" aria-hidden />
          GPS Track
        </ToggleButton>
        <ToggleButton value={TransectMode.manualPoints} sx={{ gap: 1, textTransform: 'none' }}>
          <TouchAppIcon fontSize="small" aria-hidden />
          Manual
        </ToggleButton>
      </ToggleButtonGroup>
      {manual ? (
        <VelmorantButton
          label={state.points.length === 0 ? 'Set Start at GPS' : 'Set Endpoint at GPS'}
          icon={<MyLocationIcon />}
          variant={VelmorantButtonType.outline}
          fullWidth
          onClick={() => controller.placeAtCurrentFix()}
        />
      ) : (
        <GpsControls controller={controller} />
      )}
      {footer.scanShown ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <VelmorantButton
            label="Scan Mangrove in This Transect"
            icon={<CameraAltIcon />}
            fullWidth
            loading={saving}
            onClick={onScan}
          />
          <Typography variant="body2" sx={{ color: AppColors.greyGreen }}>
            {T.scanNote}
          </Typography>
        </Box>
      ) : null}
      {state.fieldMessage ? (
        <Box
          role="status"
          data-testid="field-message"
          sx={{ p: 1.5, borderRadius: '12px', bgcolor: AppColors.paleGreen, color: AppColors.brandGreen }}
        >
          <Typography variant="body2">{state.fieldMessage}</Typography>
        </Box>
      ) : null}
      {state.weakFixCount > 0 ? (
        <Typography variant="body2" sx={{ color: AppColors.darkAmber }}>
          {weakFixLine(state.weakFixCount)}
        </Typography>
      ) : null}
    </TitledCard>
  );
}

/**
 * The label is also part of the test id: "Observations" is found as "metric Observations".
 * Rewording a label therefore breaks the tests that look it up.
 */
function MetricTile({ label, value }: { label: string; value: string }) {
  return (
    <VelmorantCard padding={14}>
      <Typography variant="body2" sx={{ color: AppColors.greyGreen, fontSize: 12, fontWeight: 600 }}>
        {label}
      </Typography>
      <Typography data-testid={`metric ${label}`} sx={{ fontSize: 24, fontWeight: 800, color: AppColors.brandGreen }}>
        {value}
      </Typography>
    </VelmorantCard>
  );
}

/**
 * Keeps no figures of its own: point and observation counts are taken from the controller's state
 * at each render, so attaching or removing an observation shows here without further wiring.
 */
export function MetricGrid({ controller }: { controller: CreateTransectController }) {
  const state = useControllerState(controller);
  const summary = state.summary;
  // The distance is shown with one decimal, so 12.34 reads "12.3 m". A direction needs two points:
  // with 0 or 1 the tile shows "N/A" and the summary's bearing is not used.
  return (
    <Box data-testid="metric-grid" sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
      <MetricTile label="Start to end" value={`${summary.straightDistanceM.toFixed(1)} m`} />
      <MetricTile label="Direction" value={state.points.length < 2 ? 'N/A' : directionLabel(summary.bearingDegrees)} />
      <MetricTile label="GPS Points" value={String(state.points.length)} />
      <MetricTile label="Observations" value={String(state.selected.size)} />
    </Box>
  );
}
