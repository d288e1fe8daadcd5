// The four tabs of an open team survey: the survey with its dial and map, the stations, and the offline data and
// synchronisation. They draw the screen controller's state and call its commands; every text comes from the
// controller's text helpers or is one of the screen's fixed lines.

import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CheckIcon from '@mui/icons-material/Check';
import CloudIcon from '@mui/icons-material/Cloud';
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import FlagIcon from '@mui/icons-material/Flag';
import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import GroupIcon from '@mui/icons-material/Group';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import MapIcon from '@mui/icons-material/Map';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import OfflinePinIcon from '@mui/icons-material/OfflinePin';
import PauseIcon from '@mui/icons-material/Pause';
import PersonIcon from '@mui/icons-material/Person';
import PlaceIcon from '@mui/icons-material/Place';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import RouteIcon from '@mui/icons-material/Route';
import ScheduleIcon from '@mui/icons-material/Schedule';
import SpaIcon from '@mui/icons-material/Spa';
import SyncIcon from '@mui/icons-material/Sync';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  ButtonBase,
  LinearProgress,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import { AppColors } from '@/core/theme/app_colors.ts';
import { AppTextStyles } from '@/core/theme/app_text_styles.ts';
import type { JsonObject } from '@/core/utils/json.ts';
import type { TransectRecordModel } from '@/features/transects/data/models/transect_record_model.ts';
import { SharedSurveySync } from '@/features/transects/data/services/shared_survey_sync.ts';
import type { SharedSurveyController } from '@/features/transects/presentation/controllers/shared_survey_controller.ts';
import type { SharedSurveyState } from '@/features/transects/presentation/controllers/shared_survey_state.ts';
import {
  currentStationsSorted,
  definitionEnvelope,
  itemStatus,
  lastAccuracyLine,
  linkCounts,
  linkedStation,
  memberLines,
  nextStationDistance,
  observationName,
  offlineLines,
  stationBody,
  stationLabel,
  stationLines,
  stationsBeyondDistance,
  storedStations,
  surveyCode,
  surveyControls,
  surveyDetailLines,
  surveyInterval,
  surveyLinks,
  surveyMapLabel,
  surveyPathSegments,
  surveyStatusLine,
} from '@/features/transects/presentation/controllers/shared_survey_texts.ts';
import { TransectFieldMap, TransectMapLayer } from '@/features/transects/presentation/widgets/transect_field_map.tsx';
import { TransectObservationCard } from '@/features/transects/presentation/widgets/transect_observation_card.tsx';
import { textForm } from '@/shared/utils/json_readers.ts';
import {
  SURVEY_GREEN,
  SURVEY_TINT,
  SurveyCount,
  SurveyDetail,
  SurveyDistanceDial,
  SurveyNotice,
  SurveyPanel,
} from './survey_design.tsx';

/**
 * The walked line on the survey map is drawn in this lighter green; panels, icons and buttons use
 * SURVEY_GREEN.
 */
export const PATH_COLOR = '#2F7D46';
/** Failure text in red that reads at AA on white. */
const ERROR_TEXT = AppColors.red;

/** The screen's command button: filled survey green, or outlined when `secondary`; disabled while busy. */
export function SurveyButton({
  label,
  icon,
  onClick,
  busy,
  enabled = true,
  secondary = false,
}: {
  label: string;
  icon: ReactNode;
  onClick: () => void;
  /**
   * Overrides `enabled`. The buttons in these tabs all receive `state.busy`, so while it is true
   * they are disabled together and a second command cannot be started from them.
   */
  busy: boolean;
  /**
   * The button's own condition, on top of `busy`. Share Transect QR uses it to require a readable
   * definition, and Sync Now to wait for a running synchronization. Left out, it counts as met.
   */
  enabled?: boolean;
  secondary?: boolean;
}) {
  // The hover colour repeats the resting one because MUI's contained variant would otherwise
  // switch to the dark shade of the theme's primary colour under the pointer. The outlined variant
  // needs no such entry, since it sets only the text and border colours.
  return (
    <Button
      variant={secondary ? 'outlined' : 'contained'}
      fullWidth
      startIcon={icon}
      disabled={busy || !enabled}
      onClick={onClick}
      sx={{
        minHeight: 48,
        borderRadius: '16px',
        ...(secondary
          ? { color: SURVEY_GREEN, borderColor: SURVEY_GREEN }
          : { bgcolor: SURVEY_GREEN, color: AppColors.white, '&:hover': { bgcolor: SURVEY_GREEN } }),
      }}
    >
      {label}
    </Button>
  );
}

/**
 * The common input of the tabs. Nothing here is kept in component state: a tab draws `state` and
 * `record` as handed in, and a command shows its effect only when new props arrive.
 */
export interface SurveyTabProps {
  state: SharedSurveyState;
  record: TransectRecordModel;
  /**
   * Commands are called with `void` where they return a promise, so the tabs neither wait for the
   * outcome nor catch a rejection.
   */
  controller: SharedSurveyController;
  /**
   * Needed only for the map of the survey tab. The station and offline parts that never draw a map
   * leave it out of their props with `Omit`.
   */
  isOnline: boolean;
}

/**
 * Takes one string, not nodes, so mixed content has to be joined by the caller first.
 * `overflowWrap: 'anywhere'` lets a long code or name without spaces break inside the panel;
 * without it such a text would run over the edge on a narrow phone.
 */
function Line({ children, bold = false, center = false }: { children: string; bold?: boolean; center?: boolean }) {
  return (
    <Typography
      sx={{
        ...AppTextStyles.bodyMedium,
        color: AppColors.nearBlack,
        fontWeight: bold ? 700 : 400,
        textAlign: center ? 'center' : undefined,
        overflowWrap: 'anywhere',
      }}
    >
      {children}
    </Typography>
  );
}

/** The reached stations placed along the line; none when the stored stations do not read. */
function mapStations(record: TransectRecordModel): JsonObject[] {
  // This runs while the survey tab renders, where a thrown error would take down the whole tab.
  // With the empty list the map still shows the path and the observations, and only the station
  // marks are absent. One failure drops all marks, not just the one that failed.
  try {
    return SharedSurveySync.mapStations(record);
  } catch {
    return [];
  }
}

/**
 * Derives its values from `state` and `record` again on each render, then lays out the dial and
 * commands, the counts, the map, the observations and the details. Optional parts follow two
 * patterns: a text that is null leaves out its line, and a flag from `surveyControls` that is
 * false leaves out its button.
 */
export function SurveyTabContent({ state, record, controller, isOnline }: SurveyTabProps) {
  // Decides which commands exist at all, while `state.recording` only picks the face of the
  // recording button. With `recordingButton` true and `recording` false the tab offers Continue
  // Survey; with `recording` true it offers Pause GPS; with `recordingButton` false it shows
  // neither. `mapTaps` works the same way: when false, the map gets no tap handler.
  const controls = surveyControls(state);
  const accuracy = lastAccuracyLine(record);
  // Null when the record yields no definition to share. Share Transect QR is then disabled, and
  // the check inside its click handler also narrows the type, so `share` never receives null.
  const definition = definitionEnvelope(record);
  // The map's wrapper and its `height` prop both say 240 and have to change together, because the
  // wrapper clips whatever overflows in order to round the corners. Observation cards are keyed by
  // `reference`, so references must be distinct within a record for React to match cards correctly
  // between renders.
  return (
    <>
      <SurveyPanel>
        <Typography component="h2" sx={{ ...AppTextStyles.titleLarge, color: SURVEY_GREEN, textAlign: 'center' }}>
          {surveyCode(record)}
        </Typography>
        <Line center>{record.transectName}</Line>
        <SurveyDistanceDial
          recordedM={record.totalDistanceM}
          nextStationM={nextStationDistance(record)}
          intervalM={surveyInterval(record)}
        />
        {controls.recordingButton ? (
          state.recording ? (
            <SurveyButton
              label="Pause GPS"
              icon={<PauseIcon />}
              busy={state.busy}
              onClick={() => void controller.pauseGps()}
            />
          ) : (
            <SurveyButton
              label="Continue Survey"
              icon={<PlayArrowIcon />}
              busy={state.busy}
              onClick={() => void controller.continueSurvey()}
            />
          )
        ) : null}
        <Box data-testid="survey-status">
          <Line bold>{surveyStatusLine(state)}</Line>
        </Box>
        <Line>
          Keep this survey open while tracking. Station sound follows notification volume; silent mode may mute it.
        </Line>
        {state.stationNotice !== null ? (
          <SurveyNotice text={state.stationNotice} icon={<NotificationsActiveIcon />} />
        ) : null}
        {state.gpsNotice !== null ? <SurveyDetail icon={<GpsFixedIcon />} text={state.gpsNotice} /> : null}
        {accuracy !== null ? <Line>{accuracy}</Line> : null}
        <SurveyButton
          label="Share Transect QR"
          icon={<QrCode2Icon />}
          secondary
          busy={state.busy}
          enabled={definition !== null}
          onClick={() => definition && void controller.share(definition)}
        />
      </SurveyPanel>
      <Box sx={{ display: 'flex', gap: 1.5, justifyContent: 'center', flexWrap: 'wrap' }}>
        <SurveyCount
          value={String(currentStationsSorted(record).length)}
          label="Current stations"
          icon={<PlaceIcon />}
        />
        <SurveyCount value={String(surveyLinks(record).length)} label="My observations" icon={<SpaIcon />} />
      </Box>
      <SurveyPanel title="Survey map" icon={<MapIcon />}>
        <Box sx={{ height: 240, borderRadius: '14px', overflow: 'hidden' }}>
          <TransectFieldMap
            pathPoints={record.points}
            pathSegments={surveyPathSegments(record)}
            stations={mapStations(record)}
            label={surveyMapLabel(record)}
            observations={record.observations}
            isOnline={isOnline}
            layer={TransectMapLayer.satellite}
            pathColor={PATH_COLOR}
            onTap={
              controls.mapTaps ? (point) => void controller.tapSurveyMap(point.latitude, point.longitude) : undefined
            }
            height={240}
          />
        </Box>
      </SurveyPanel>
      <SurveyPanel title={`Observations (${record.observations.length})`} icon={<SpaIcon />}>
        <Line>Records saved on this device or downloaded during synchronization.</Line>
        {record.observations.length === 0 ? <Line>No observations saved for this transect yet.</Line> : null}
        {record.observations.map((observation) => (
          <TransectObservationCard key={observation.reference} observation={observation} />
        ))}
      </SurveyPanel>
      <SurveyPanel title="Survey details" icon={<InfoOutlinedIcon />}>
        {surveyDetailLines(record, state.isLeader).map((line, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: four fixed lines, in their order
          <SurveyDetail key={index} icon={DETAIL_ICONS[index]} text={line} />
        ))}
      </SurveyPanel>
      <SurveyNotice
        text="GPS pauses when you leave the survey or record an observation. Continue Survey to resume walking."
        icon={<InfoOutlinedIcon />}
      />
      {controls.completeSurvey ? (
        <SurveyButton
          label="Complete Survey"
          icon={<FlagIcon />}
          secondary
          busy={state.busy}
          onClick={() => void controller.end()}
        />
      ) : null}
      {controls.deleteTransect ? (
        <SurveyButton
          label="Delete Transect"
          icon={<DeleteOutlineIcon />}
          secondary
          busy={state.busy}
          onClick={() => void controller.deleteTransect()}
        />
      ) : null}
    </>
  );
}

/**
 * Matched by position with the lines of `surveyDetailLines`: the first line gets the place icon,
 * the second the date, the third the interval, the fourth the role. Reordering or adding a line
 * there needs the same change here, as a fifth line would find no icon. Being declared below its
 * user is fine, because it is read at render time, after the module has loaded.
 */
const DETAIL_ICONS = [
  <PlaceIcon key="place" />,
  <ScheduleIcon key="date" />,
  <RouteIcon key="interval" />,
  <GroupIcon key="role" />,
];

/**
 * Splits the stored stations into those within the current distance, listed openly, and the
 * others, kept in a collapsible section. Both go through `StationList`, so stations in the section
 * offer the same commands as the open ones.
 */
export function StationsTabContent({ state, record, controller }: SurveyTabProps) {
  const current = currentStationsSorted(record);
  const beyond = stationsBeyondDistance(record);
  // Compares counts, not the `beyond` list itself: with 5 stored and 3 current stations the
  // section appears, with 5 and 5 it does not. This relies on the current stations being a subset
  // of the stored ones.
  const hidden = current.length < storedStations(record).length;
  return (
    <>
      <StationList state={state} record={record} controller={controller} stations={current} />
      {hidden ? (
        <Accordion disableGutters sx={{ borderRadius: '18px', '&::before': { display: 'none' } }}>
          <AccordionSummary expandIcon={<ExpandMoreIcon />}>
            <Box>
              <Typography sx={{ ...AppTextStyles.titleMedium }}>Stations outside the current distance</Typography>
              <Typography sx={AppTextStyles.bodySmall}>Saved stations and observations are preserved.</Typography>
            </Box>
          </AccordionSummary>
          <AccordionDetails sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <StationList state={state} record={record} controller={controller} stations={beyond} />
          </AccordionDetails>
        </Accordion>
      ) : null}
    </>
  );
}

/**
 * Draws the introduction with the join button, then one panel for each station in the order given;
 * sorting is left to the caller. The role changes only the wording, so leaders and members both
 * get the join button.
 */
function StationList({
  state,
  record,
  controller,
  stations,
}: Omit<SurveyTabProps, 'isOnline'> & { stations: readonly JsonObject[] }) {
  return (
    <>
      <SurveyPanel title="Sampling stations" icon={<PlaceIcon />}>
        <Line>
          {state.isLeader
            ? 'Stations are created as GPS distance reaches your chosen interval. Select a station to record observations.'
            : 'Scan a station QR from your leader, then record your own observations at that station.'}
        </Line>
        <SurveyButton
          label="Join Station - Scan QR"
          icon={<QrCodeScannerIcon />}
          secondary
          busy={state.busy}
          onClick={() => void controller.joinStation()}
        />
      </SurveyPanel>
      {stations.length === 0 ? (
        <SurveyNotice text="No stations on this phone yet. Scan your leader's station QR." icon={<PlaceIcon />} />
      ) : null}
      {stations.map((envelope) => {
        // The envelope is the stored form that is handed on for sharing; the body inside it holds
        // the fields to display. Both are passed down so that the panel need not unpack the
        // envelope again.
        const body = stationBody(envelope);
        // A station whose body cannot be read is skipped on its own, and the rest of the list
        // still appears.
        if (body === null) return null;
        // Serves as the React key, so station ids have to be distinct within one list.
        const id = textForm(body.station_id);
        return (
          <StationPanel
            key={id}
            state={state}
            record={record}
            controller={controller}
            envelope={envelope}
            body={body}
          />
        );
      })}
    </>
  );
}

/**
 * One station with its selection header, readings, upload status and two commands. `body` must
 * come from the same `envelope`: the texts and the id are taken from the first, while Share
 * Station QR sends the second unchanged.
 */
function StationPanel({
  state,
  record,
  controller,
  envelope,
  body,
}: Omit<SurveyTabProps, 'isOnline'> & { envelope: JsonObject; body: JsonObject }) {
  // This text form is what the panel uses everywhere: to compare with the selection, to look up
  // the status and to name the station to the controller. Using the raw field in one of those
  // places could miss a match if it is not already a string.
  const id = textForm(body.station_id);
  // Drives the pressed state for screen readers as well as the tick and the inverted colours, so
  // the selection is not told by colour alone.
  const selected = state.stationId === id;
  const label = stationLabel(body);
  const lines = stationLines(body);
  // Only the header is the selection button, since the two commands below are buttons themselves
  // and buttons must not be nested. Scan & Record Observation passes this panel's id, so it names
  // the right station even when another one is selected. The status is looked up under
  // `station_acks`; observation links use `link_acks`.
  return (
    <SurveyPanel>
      <ButtonBase
        onClick={() => controller.selectStation(id)}
        aria-pressed={selected}
        sx={{ display: 'flex', justifyContent: 'flex-start', gap: 1.5, borderRadius: '12px', textAlign: 'left' }}
      >
        <Box
          aria-hidden
          sx={{
            width: 40,
            height: 40,
            borderRadius: '50%',
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: selected ? SURVEY_GREEN : SURVEY_TINT,
            color: selected ? AppColors.white : SURVEY_GREEN,
          }}
        >
          {selected ? <CheckIcon /> : <PlaceIcon />}
        </Box>
        <Box>
          <Typography component="h3" sx={{ ...AppTextStyles.titleMedium }}>
            {label}
          </Typography>
          <Typography sx={{ ...AppTextStyles.bodyMedium }}>{lines.target}</Typography>
        </Box>
      </ButtonBase>
      <Line>{lines.actual}</Line>
      <Line>{lines.position}</Line>
      <Line>{lines.time}</Line>
      <SurveyDetail icon={<CloudIcon />} text={itemStatus(record, id, 'station_acks')} />
      <SurveyButton
        label="Share Station QR"
        icon={<QrCode2Icon />}
        secondary
        busy={state.busy}
        onClick={() => void controller.share(envelope)}
      />
      <SurveyButton
        label="Scan & Record Observation"
        icon={<CameraAltIcon />}
        busy={state.busy}
        onClick={() => void controller.recordObservation(id)}
      />
    </SurveyPanel>
  );
}

/**
 * Serves two tabs. With `synchronize` false it is Offline Data; with true it is Synchronize and
 * adds the progress bar and the team panel. The counts, the Sync Now button and the observation
 * list are common to both, so a change there shows in both tabs.
 */
export function OfflineTabContent({
  state,
  record,
  controller,
  synchronize,
  syncing,
}: Omit<SurveyTabProps, 'isOnline'> & { synchronize: boolean; syncing: boolean }) {
  // `progress` is treated as a fraction and multiplied by 100 for the bar, so 0.5 fills half of
  // it. While `syncing` is true the bar is indeterminate and the value has no effect on it.
  const counts = linkCounts(record);
  const lines = offlineLines(record);
  // One panel per link, keyed by its uuid, or by its position when the uuid gives no text. The
  // position also goes to `observationName`, so the order of this list matters beyond layout.
  const links = surveyLinks(record);
  // Sync Now is disabled by either `busy` or `syncing`, but only `syncing` changes its label. The
  // red line appears only when the record carries a sync error.
  return (
    <>
      <SurveyPanel title={synchronize ? 'Synchronize' : 'Offline Data'} icon={<CloudUploadIcon />}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
          <Box aria-hidden sx={{ color: SURVEY_GREEN, '& svg': { fontSize: 48 } }}>
            <CloudUploadIcon />
          </Box>
          <Typography sx={{ ...AppTextStyles.titleLarge, color: SURVEY_GREEN }}>{lines.observations}</Typography>
          <Line center>Saved on this phone</Line>
        </Box>
        {synchronize ? (
          <Box>
            <LinearProgress
              aria-label="Observation links confirmed"
              variant={syncing ? 'indeterminate' : 'determinate'}
              value={counts.progress * 100}
              sx={{
                height: 8,
                borderRadius: 4,
                bgcolor: SURVEY_TINT,
                '& .MuiLinearProgress-bar': { bgcolor: SURVEY_GREEN },
              }}
            />
            <Box sx={{ mt: 1 }}>
              <Line>{lines.confirmed}</Line>
            </Box>
          </Box>
        ) : null}
        <SurveyDetail icon={<ScheduleIcon />} text={lines.pending} />
        <SurveyDetail icon={<CloudDoneIcon />} text={lines.synced} />
        <SurveyDetail icon={<ErrorOutlineIcon />} text={lines.needsRetry} />
        <SurveyDetail icon={<RouteIcon />} text={lines.path} />
        {record.syncError ? (
          <Typography sx={{ ...AppTextStyles.bodyMedium, color: ERROR_TEXT }}>{record.syncError}</Typography>
        ) : null}
        <SurveyButton
          label={syncing ? 'Synchronizing...' : 'Sync Now'}
          icon={<SyncIcon />}
          busy={state.busy}
          enabled={!syncing}
          onClick={() => void controller.sync()}
        />
      </SurveyPanel>
      <SurveyNotice
        text="Records stay on this phone while offline. Photos and measurements upload before their survey links are confirmed."
        icon={<OfflinePinIcon />}
      />
      {links.length === 0 ? (
        <SurveyNotice text="Choose a station and tap Scan & Record Observation to begin." icon={<SpaIcon />} />
      ) : null}
      {links.map((link, index) => (
        <SurveyPanel key={textForm(link.uuid) || index}>
          <Line bold>{observationName(record, link, index)}</Line>
          <SurveyDetail icon={<PlaceIcon />} text={linkedStation(record, link)} />
          <SurveyDetail icon={<CloudIcon />} text={itemStatus(record, textForm(link.uuid), 'link_acks')} />
        </SurveyPanel>
      ))}
      {synchronize ? (
        <SurveyPanel title="Team synchronization" icon={<GroupIcon />}>
          {memberLines(record).map((line, index) => (
            // Two members may report the same line.
            // biome-ignore lint/suspicious/noArrayIndexKey: the server's order is the list's identity
            <SurveyDetail key={index} icon={<PersonIcon />} text={line} />
          ))}
          <Line>Only members who have synchronized appear here. Other phones may still have offline observations.</Line>
        </SurveyPanel>
      ) : null}
    </>
  );
}
