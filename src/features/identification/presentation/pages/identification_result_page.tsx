// The screen after photo capture: takes the scan position, runs the identification of the captured photos, and
// shows the prediction, the species education, references, technical details, measurements and scan location,
// with the commands of the flow. It only shows controller states and calls controllers.
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import ChatIcon from '@mui/icons-material/Chat';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import HistoryIcon from '@mui/icons-material/History';
import ImageSearchIcon from '@mui/icons-material/ImageSearch';
import InfoIcon from '@mui/icons-material/Info';
import RefreshIcon from '@mui/icons-material/Refresh';
import SaveIcon from '@mui/icons-material/Save';
import SpaIcon from '@mui/icons-material/Spa';
import StraightenIcon from '@mui/icons-material/Straighten';
import { Box, Button, Chip, CircularProgress, FormControlLabel, Switch, Typography } from '@mui/material';
import { type ComponentType, useEffect, useRef, useState } from 'react';
import { MapTileConfig } from '@/core/config/map_tile_config.ts';
import { useNavigator } from '@/core/routing/router_view.tsx';
import { AppColors } from '@/core/theme/app_colors.ts';
import { AppTextStyles } from '@/core/theme/app_text_styles.ts';
import { DateTime } from '@/core/utils/dates.ts';
import { lazyComponent } from '@/core/utils/lazy_component.tsx';
import { useProvider } from '@/core/utils/providers.ts';
import { useControllerState } from '@/core/utils/use_controller_state.ts';
import { AppMessenger, type AppMessengerService } from '@/core/widgets/app_messenger.ts';
import { ButtonRow } from '@/core/widgets/button_row.tsx';
import { PageLayout } from '@/core/widgets/page_layout.tsx';
import { PredictionTile } from '@/core/widgets/prediction_tile.tsx';
import { SectionHeader } from '@/core/widgets/section_header.tsx';
import { useMountedRef } from '@/core/widgets/use_mounted_ref.ts';
import { VelmorantAppBar } from '@/core/widgets/velmorant_app_bar.tsx';
import { VelmorantBadge, VelmorantBadgeType } from '@/core/widgets/velmorant_badge.tsx';
import { VelmorantButton, VelmorantButtonType } from '@/core/widgets/velmorant_button.tsx';
import { VelmorantCard } from '@/core/widgets/velmorant_card.tsx';
import type { CaptureController } from '@/features/capture/presentation/controllers/capture_controller.ts';
import { sameCapturedImages } from '@/features/capture/presentation/controllers/capture_state.ts';
import { captureControllerProvider } from '@/features/capture/presentation/providers.ts';
import { usePhotoUrl } from '@/features/capture/presentation/widgets/plant_part_capture_card.tsx';
import { SpeciesEducationModel } from '@/features/identification/data/models/species_education_model.ts';
import { SpeciesEducationRepository } from '@/features/identification/data/repositories/species_education_repository.ts';
import {
  EducationLookup,
  type PendingEducation,
} from '@/features/identification/presentation/controllers/education_lookup.ts';
import type { IdentificationController } from '@/features/identification/presentation/controllers/identification_controller.ts';
import { identificationControllerProvider } from '@/features/identification/presentation/providers.ts';
import {
  assistantPromptForSpecies,
  fixed,
  imageCountLine,
  modeLabel,
  plantPartLabel,
  predictionHeadline,
  resultWithManualMeasurements,
  saveBarangaySource,
  sourceLabel,
  structuralMeasurementRows,
} from '@/features/identification/presentation/widgets/identification_result_texts.ts';
import {
  LocationRow,
  ScanLocationSection,
  UNABLE_TO_OPEN_MAPS,
  UNABLE_TO_OPEN_MAPS_MS,
} from '@/features/identification/presentation/widgets/scan_location_section.tsx';
import { SpeciesEducationPanel } from '@/features/identification/presentation/widgets/species_education_panel.tsx';
import type { LocationController } from '@/features/location/presentation/controllers/location_controller.ts';
import { locationControllerProvider } from '@/features/location/presentation/providers.ts';
import {
  type CameraMeasurementController,
  cameraMeasurementSelectionProvider,
} from '@/features/measurements/presentation/controllers/camera_measurement_controller.ts';
import type { ExternalSpeciesObservationRepository } from '@/features/species_database/data/repositories/external_species_observation_repository.ts';
import { externalSpeciesObservationRepositoryProvider } from '@/features/species_database/presentation/providers.ts';
import {
  ExternalBiodiversityReferencesSection,
  KeyedReferencesLookup,
} from '@/features/species_database/presentation/widgets/external_biodiversity_references_section.tsx';
import { openExternalAddress } from '@/platform/external_links.ts';

// The map and its tile code come in their own chunk, after the page is drawn.
const ScanLocationMapPreview = lazyComponent(
  () => import('@/features/identification/presentation/widgets/scan_location_map_preview.tsx'),
  (m) => m.ScanLocationMapPreview,
);

/**
 * Label of the save button once the state reports the current result as saved; until then it reads
 * "Save Observation".
 */
export const OBSERVATION_SAVED = 'Observation Saved';

/**
 * The id ends up in three places: the saved observation as `transectReference`, the query of the
 * capture guide on "Scan Again", and the `transectDetail` route behind "View Records". Left out,
 * saving passes null and "View Records" opens the general records page instead.
 */
export interface IdentificationResultPageProps {
  /** A transect's local id, or that id, "::" and a station id; handed on unchanged. */
  transectId?: string;
}

/**
 * Binds the view to the app-wide controllers. They are read through `useProvider`, so a controller
 * made anew reaches the view as a changed prop; the view answers a new identification controller
 * with a run of its own. The education repository is one shared instance and comes from no
 * provider.
 */
export function IdentificationResultPage({ transectId }: IdentificationResultPageProps) {
  return (
    <IdentificationResultView
      transectId={transectId}
      identification={useProvider(identificationControllerProvider)}
      location={useProvider(locationControllerProvider)}
      capture={useProvider(captureControllerProvider)}
      cameraSelection={useProvider(cameraMeasurementSelectionProvider)}
      education={SpeciesEducationRepository.instance}
      references={useProvider(externalSpeciesObservationRepositoryProvider)}
    />
  );
}

/**
 * What the view needs, handed in rather than looked up, so it can be drawn with any objects that
 * have these members. Each `Pick` lists the controller members the view may touch; calling a
 * further method means widening the list here first.
 */
export interface IdentificationResultViewProps extends IdentificationResultPageProps {
  identification: Pick<
    IdentificationController,
    | 'getState'
    | 'subscribe'
    | 'clearMessages'
    | 'clearPrediction'
    | 'runMockPrediction'
    | 'setOfflineMode'
    | 'saveCurrentResult'
  >;
  location: Pick<LocationController, 'getState' | 'subscribe' | 'captureScanLocation' | 'setManualBarangay'>;
  /**
   * `whenRestored` is optional: a run waits for it when it is there and otherwise goes straight on
   * to read the photos.
   */
  capture: Pick<CaptureController, 'getState' | 'subscribe' | 'clearImages'> &
    Partial<Pick<CaptureController, 'whenRestored'>>;
  cameraSelection: Pick<CameraMeasurementController, 'getState' | 'subscribe'>;
  education: Pick<SpeciesEducationRepository, 'findByScientificName'>;
  references: Pick<ExternalSpeciesObservationRepository, 'getReferences'>;
  /** Opens a web address outside the app; false when it was not opened. */
  openAddress?: (address: string) => boolean;
  /**
   * Left out, messages go through the app-wide `AppMessenger`. In this view it reports a map
   * address that could not be opened.
   */
  messenger?: Pick<AppMessengerService, 'showMessage'>;
  /**
   * Left out, the lazily loaded map preview is used; passing another component keeps the map chunk
   * from being needed.
   */
  MapPreview?: ComponentType<{ latitude?: number; longitude?: number }>;
}

/** What a pending lookup has come to; undefined until it settles. */
function useSettled<T>(pending: Promise<T> | undefined): T | undefined {
  // The value is kept together with the promise it came from, so that it can be matched against
  // the promise asked for now. Without the pair, the first render after a change of species would
  // still show the previous species' text.
  const [settled, setSettled] = useState<{ pending: Promise<T>; value: T } | undefined>(undefined);
  useEffect(() => {
    if (!pending) return;
    let live = true;
    // A failed lookup is swallowed and leaves the result undefined, which the caller covers with
    // its fallback. Without the second handler the failure would surface as an unhandled
    // rejection.
    pending.then(
      (value) => live && setSettled({ pending, value }),
      () => {},
    );
    // Once `pending` changes or the page goes, a late answer of the old promise is ignored.
    // Otherwise a slow first lookup could overwrite the value of a faster second one.
    return () => {
      live = false;
    };
  }, [pending]);
  // Example: promise A has settled and `pending` becomes B. The stored pair still names A, so
  // undefined is returned until B settles. This relies on the caller passing the same promise on
  // every render for the same lookup; a fresh one each time would restart the effect and never
  // match.
  return pending !== undefined && settled?.pending === pending ? settled.value : undefined;
}

/**
 * Draws the page from four controller states and starts the runs that fill them. On opening, the
 * old prediction is cleared and `runPrediction` takes the position, waits for the photos and asks
 * the identification controller for a prediction; the outcome comes back through the subscribed
 * state, not as a return value. A valid prediction then unlocks the education and reference
 * lookups, the technical details and the save and assistant commands.
 */
export function IdentificationResultView({
  transectId,
  identification,
  location,
  capture,
  cameraSelection,
  education,
  references,
  openAddress = openExternalAddress,
  messenger = AppMessenger,
  MapPreview = ScanLocationMapPreview,
}: IdentificationResultViewProps) {
  const navigator = useNavigator();
  const mounted = useMountedRef();
  // These four snapshots are for drawing. Handlers and the steps of a run call `getState()`
  // instead, because a snapshot caught in a closure stays as it was when that render ran.
  const state = useControllerState(identification);
  const locationState = useControllerState(location);
  const captureState = useControllerState(capture);
  const selection = useControllerState(cameraSelection);
  // Made once by the state initializer and kept for the life of the page, so renders share one
  // lookup object; a new one per render could not hand back a promise it gave before. A repository
  // passed in later is not taken up.
  const [educationLookup] = useState(() => new EducationLookup(education));
  const [referencesLookup] = useState(() => new KeyedReferencesLookup(references));
  const [manualBarangayText, setManualBarangayText] = useState('');
  // Runs of this page still under way, position step included.
  const [runsActive, setRunsActive] = useState(0);

  // The controllers of this moment: a run's steps outlast the render that started it, and the app-wide controllers
  // may be made anew meanwhile (at start-up, while the session is read back).
  const latest = useRef({ identification, location, capture });
  // Assigned while rendering, not in an effect, so the effects of this same render already find
  // the new controllers here. The run started for a new identification controller depends on that.
  latest.current = { identification, location, capture };

  // One full identification, started on opening, for a new identification controller, by "Retry
  // Prediction" and by the offline switch. The order matters: position and photos must both have
  // arrived before their states are read, as the prediction is asked for with exactly what is read
  // then.
  const runPrediction = async () => {
    // A count rather than a flag, since runs can overlap. If the opening run is still waiting for
    // a position when a new controller starts a second one, the count goes 0, 1, 2; the first to
    // end leaves 1 and the page still counts as busy. The updater form is needed because each
    // run's closure holds an old count.
    setRunsActive((count) => count + 1);
    try {
      latest.current.identification.clearMessages();
      await latest.current.location.captureScanLocation();
      // Opened by a reload, the photos come back from the phone first.
      await latest.current.capture.whenRestored?.();
      // Read after both waits and from the controllers themselves: the `locationState` and
      // `captureState` of the starting render would still be from before the new position and the
      // restored photos.
      const scan = latest.current.location.getState();
      const photos = latest.current.capture.getState().capturedImages;
      // Both coordinates are required, and the test is against undefined so that 0 counts as a
      // real coordinate: latitude 0 with longitude 120.5 is positioned, latitude 14.5 with no
      // longitude is not. Without a position the place name, address and barangay are left out as
      // well.
      const positioned = scan.latitude !== undefined && scan.longitude !== undefined;
      await latest.current.identification.runMockPrediction({
        photos,
        ...(positioned
          ? {
              latitude: scan.latitude,
              longitude: scan.longitude,
              locationName: scan.locationName,
              address: scan.address,
              barangay: scan.barangay ?? null,
            }
          : {}),
      });
    } finally {
      // In `finally`, so a step that throws does not leave the page busy for good. Leaving the
      // page does not stop a run, hence the check that it is still mounted before its state is
      // touched.
      if (mounted.current) setRunsActive((count) => count - 1);
    }
  };

  // An identification controller made anew while the page is open holds no run of this page: it gets its own.
  const predictedBy = useRef(identification);
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a new controller starts a run.
  useEffect(() => {
    // On the first pass the ref already holds this controller, so nothing happens here and the
    // opening effect below starts the run. The new controller is noted before its run is queued,
    // so a repeat of the effect with the same controller starts no second one.
    if (predictedBy.current === identification) return;
    predictedBy.current = identification;
    queueMicrotask(() => void runPrediction());
  }, [identification]);

  // Every opening takes a new position and prediction; the response of earlier photos is dropped first.
  const opened = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per page.
  useEffect(() => {
    // The ref outlives the repeated effect pass React makes in development under strict mode, so
    // one opening gives one run even there.
    if (opened.current) return;
    opened.current = true;
    // Clearing happens at once, while the run is queued as a microtask and starts after the
    // current effects have finished. A prediction left over from the previous scan is thus dropped
    // before the new run takes its first step.
    identification.clearPrediction();
    queueMicrotask(() => void runPrediction());
  }, []);

  // A result belongs to the photos it was predicted from: other photos make it stale, and it is dropped until a new
  // run gives theirs. The same photos in a new state (a backed-out pick, cleared messages, the set read back after a
  // reload) keep it; an empty set, a capture set still being read back, has nothing to save it with.
  const photosNow = captureState.capturedImages;
  useEffect(() => {
    // With no response there is nothing to drop, and this also ends the cycle: clearing the
    // prediction changes the state and runs this effect again, which then stops here.
    if (state.predictionResponse === null || photosNow.length === 0) return;
    // Example: a leaf and a bark photo were predicted and the bark photo is then replaced. The
    // sets differ, so the response goes and saving is switched off, which keeps the old prediction
    // from being stored with the new photo.
    if (!sameCapturedImages(state.predictionPhotos, photosNow)) identification.clearPrediction();
  }, [photosNow, state.predictionResponse, state.predictionPhotos, identification]);

  const response = state.predictionResponse;
  // The manual measurements are merged for display: this result feeds the explanation text and the
  // structural measurement rows. Saving does not use it and passes the measurement selection to
  // the controller separately.
  const result = resultWithManualMeasurements(state.result, selection);
  const photos = captureState.capturedImages;
  const firstPhoto = photos[0];
  // The first photo stands for the whole set here, both in the photo card and in the education
  // panel. With no photos the hook is still called, with undefined, because hooks must run in the
  // same order on every render.
  const photoUrl = usePhotoUrl(firstPhoto?.bytes);
  // The response again, but null unless it is a valid result. A missing response counts as invalid
  // too. Parts that need a valid result test this value, while the mode, source and image count
  // lines are also shown for a rejected response.
  const valid = response?.isValidCnnResult === true ? response : null;
  const validPrediction = valid !== null;
  const predictions = valid?.validPredictions ?? [];
  // Taken from the response whether valid or not, so its presence alone proves nothing; the
  // sections below test it together with `validPrediction`.
  const top = response?.topPrediction;
  // NaN and infinite values become undefined, so the panel gets either a finite number or none. A
  // confidence of 0 is finite and stays 0.
  const confidence = top !== undefined && Number.isFinite(top.confidence) ? top.confidence : undefined;
  // `isPredicting` alone would miss the time a run spends on the position and the photos. With the
  // count at 1 and `isPredicting` still false, retry and the offline switch are already disabled.
  const running = state.isPredicting || runsActive > 0;
  const hasLocation = locationState.latitude !== undefined && locationState.longitude !== undefined;

  // Looked up while rendering, and only for a valid top prediction. Until the lookup settles, or
  // if it fails, the panel shows the fallback education built from the scientific name.
  const pendingEducation: PendingEducation | undefined =
    validPrediction && top ? educationLookup.lookup(top.scientificName) : undefined;
  const settledEducation = useSettled(pendingEducation);
  // References are asked for with a readable name: "Rhizophora_mucronata " becomes "Rhizophora
  // mucronata". The education lookup above gets the name unchanged. A null species id is passed on
  // as undefined.
  const pendingReferences =
    validPrediction && top
      ? referencesLookup.lookup(top.speciesId ?? undefined, top.scientificName.replaceAll('_', ' ').trim())
      : undefined;

  // Shared by the education panel and the "Ask AI Assistant" button. The scan record id goes along
  // once the result has been saved; a missing or empty id is sent as undefined, so the assistant
  // gets no blank reference.
  const askAssistant = (prompt: string) => {
    const savedId = state.savedRecord?.id;
    void navigator.pushNamed('aiAssistant', {
      query: { prompt, scan_record_id: savedId !== undefined && savedId !== '' ? savedId : undefined },
    });
  };

  const save = () => {
    // Read at the moment of the click, so a position refreshed or a barangay typed just before is
    // what gets saved.
    const scan = location.getState();
    const positioned = scan.latitude !== undefined && scan.longitude !== undefined;
    // The coordinates and what was derived from them go in together or not at all, as in a run,
    // here with accuracy and the time of the fix in UTC. Barangay status, manual barangay and
    // their source are sent either way, so a scan without a position can still carry a barangay
    // entered by hand. Success or failure shows up in the controller's state.
    void identification.saveCurrentResult({
      photos: capture.getState().capturedImages,
      ...(positioned
        ? {
            latitude: scan.latitude,
            longitude: scan.longitude,
            accuracy: scan.accuracy ?? null,
            fixTime: scan.timestamp ? DateTime.fromDate(scan.timestamp, { isUtc: true }) : null,
            locationName: scan.locationName,
            address: scan.address,
            barangay: scan.barangay ?? null,
          }
        : {}),
      barangayStatus: scan.barangayStatus,
      manualBarangay: scan.manualBarangay ?? null,
      barangaySource: saveBarangaySource(scan),
      transectReference: transectId ?? null,
      cameraMeasurementSelection: cameraSelection.getState(),
    });
  };

  // Back to the capture guide this scan came from when it is right below, so cycles of scans never pile up pages.
  const scanAgain = () => {
    // Not awaited, and a failure is ignored, so navigation never waits for the photos to be
    // cleared. The emptied set does not drop the prediction on this page, because the effect on
    // changed photos skips empty sets.
    void capture.clearImages().catch(() => {});
    const pages = navigator.pages;
    // The page below is considered only when this page is on top and has one beneath it; in any
    // other case the value is null and a new capture guide is pushed.
    const below = pages.length > 1 && pages[pages.length - 1].name === 'identificationResult' ? pages.at(-2) : null;
    // The guide must also belong to the same transect. With a guide for "T1::S2" below and this
    // page on "T1::S2", the page pops; with the guide on "T1" a new one is pushed. A null query
    // value is turned into undefined so that two scans without a transect compare equal.
    if (below?.name === 'captureGuide' && (below.state.query.transectId ?? undefined) === transectId) navigator.pop();
    else void navigator.pushNamed('captureGuide', { query: { transectId } });
  };

  const openInMaps = (latitude: number, longitude: number) => {
    // The return value is the one sign of failure: false brings up the message, true shows
    // nothing.
    if (!openAddress(MapTileConfig.mapSearchAddress(latitude, longitude))) {
      messenger.showMessage(UNABLE_TO_OPEN_MAPS, { autoHideDuration: UNABLE_TO_OPEN_MAPS_MS });
    }
  };

  const headline = predictionHeadline(response);
  // An empty code, before saving or when the record has none, hides the "Record code" line.
  const savedCode = state.savedRecord?.recordCode ?? '';
  const validation = state.savedRecord?.locationValidation ?? null;

  // In the prediction card a running prediction outranks an error in the title, and an error
  // outranks the headline in both badge and title. The no-result card follows the same response: a
  // rejection explains itself, an error with a photo points to the reason above, and anything else
  // asks for a new image.
  return (
    <PageLayout inShell appBar={<VelmorantAppBar title="Identification Result" fallbackRoute="captureGuide" />}>
      <Box>
        <Button
          fullWidth
          variant="contained"
          startIcon={<StraightenIcon sx={{ fontSize: '28px !important' }} />}
          disabled={state.isPredicting || state.isSaving}
          onClick={() => void navigator.pushNamed('measurement')}
          sx={{
            minHeight: 60,
            borderRadius: '18px',
            bgcolor: AppColors.brandGreen,
            color: AppColors.white,
            fontWeight: 700,
            fontSize: 18,
            textTransform: 'none',
            '&:hover': { bgcolor: AppColors.brandGreen },
          }}
        >
          Continue to Measurement
        </Button>
      </Box>

      <PhotoCard photoUrl={photoUrl} />
      {photos.length > 0 ? <SelectedPartsCard photos={photos} /> : null}

      <VelmorantCard>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }} data-testid="prediction-card">
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            {state.errorMessage !== null ? (
              <VelmorantBadge label="Failed" color={VelmorantBadgeType.warning} />
            ) : (
              <VelmorantBadge label={headline.badge} color={headline.badgeType} />
            )}
            <Box sx={{ flex: 1 }} />
            {state.isPredicting ? <CircularProgress size={18} aria-label="Predicting" /> : null}
          </Box>
          <Typography component="h2" sx={AppTextStyles.titleLarge}>
            {state.isPredicting
              ? 'Analyzing selected mangrove images...'
              : state.errorMessage !== null
                ? state.offlineModeEnabled
                  ? 'Offline prediction failed.'
                  : 'Prediction failed.'
                : headline.title}
          </Typography>
          <Typography sx={AppTextStyles.bodyMedium}>
            {state.errorMessage ??
              (response === null
                ? 'Select or capture a mangrove image to start AI identification.'
                : `${response.model.name} v${response.model.version}`)}
          </Typography>
          {state.errorMessage !== null ? (
            <VelmorantButton
              label="Retry Prediction"
              icon={<RefreshIcon />}
              variant={VelmorantButtonType.outline}
              fullWidth
              onClick={running ? undefined : () => void runPrediction()}
            />
          ) : null}
          {response !== null ? (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
              {headline.description !== undefined ? (
                <Typography sx={AppTextStyles.bodySmall}>{headline.description}</Typography>
              ) : null}
              <Typography sx={AppTextStyles.bodySmall}>{`Mode: ${modeLabel(response.mode)}`}</Typography>
              <Typography sx={AppTextStyles.bodySmall}>{`Source: ${sourceLabel(response.source)}`}</Typography>
              <Typography sx={AppTextStyles.bodySmall}>{imageCountLine(response)}</Typography>
            </Box>
          ) : null}
          <FormControlLabel
            sx={{ alignItems: 'flex-start', m: 0, gap: 1 }}
            control={
              <Switch
                checked={state.offlineModeEnabled}
                disabled={running}
                onChange={(_event, checked) => {
                  // The mode is set before the run starts, since the run takes no mode argument
                  // and the controller holds it. The switch is disabled while a run is under way,
                  // so flipping it cannot start a second one on top.
                  identification.setOfflineMode(checked);
                  void runPrediction();
                }}
              />
            }
            label={
              <Box>
                <Typography sx={AppTextStyles.labelLarge}>Use Offline Model</Typography>
                <Typography sx={AppTextStyles.bodySmall}>Skip server and identify on this Android phone.</Typography>
              </Box>
            }
          />
        </Box>
      </VelmorantCard>

      {state.warningMessage !== null ? (
        <VelmorantCard>
          <Typography sx={{ ...AppTextStyles.bodyMedium, color: AppColors.darkAmber }}>
            {state.warningMessage}
          </Typography>
        </VelmorantCard>
      ) : null}

      {validPrediction && top ? (
        <>
          <SpeciesEducationPanel
            photoUrl={photoUrl}
            education={settledEducation ?? SpeciesEducationModel.fallback(top.scientificName)}
            prediction={top}
            confidence={confidence}
            sourceText={sourceLabel(valid?.source ?? '')}
            hasLocation={hasLocation}
            onAskAi={askAssistant}
          />
          {pendingReferences ? <ExternalBiodiversityReferencesSection references={pendingReferences} /> : null}
          <SectionHeader title="Technical AI Details" />
          <VelmorantCard>
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }} data-testid="technical-details">
              <Typography component="h3" sx={AppTextStyles.titleMedium}>
                Top-K Predictions
              </Typography>
              {predictions.map((prediction) => (
                <PredictionTile
                  key={`${prediction.rank}:${prediction.scientificName}`}
                  rank={prediction.rank}
                  scientificName={prediction.scientificName}
                  commonName={prediction.commonName}
                  confidence={prediction.confidence}
                />
              ))}
              <Typography sx={AppTextStyles.bodySmall}>
                {result.explanation !== '' ? result.explanation : 'AI explanation is not available yet.'}
              </Typography>
            </Box>
          </VelmorantCard>
          <StructuralMeasurements rows={structuralMeasurementRows(result)} />
        </>
      ) : (
        <VelmorantCard>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }} data-testid="no-result-card">
            <InfoIcon sx={{ color: AppColors.amber }} aria-hidden />
            <Typography sx={AppTextStyles.bodyMedium}>
              {response?.isRejected
                ? `${response.rejectionMessage} ${response.rejectionRecommendation}`
                : state.errorMessage !== null && firstPhoto
                  ? 'No valid AI prediction result was produced. Check the failure reason above, then retry.'
                  : 'No valid AI prediction result. Please capture or select an image and try again.'}
            </Typography>
          </Box>
        </VelmorantCard>
      )}

      {valid !== null ? (
        <>
          <SectionHeader title="Location Hint" />
          <VelmorantCard>
            <LocationRow
              row={['Latitude', valid.locationHint.latitude === null ? '' : fixed(valid.locationHint.latitude, 6)]}
            />
            <LocationRow
              row={['Longitude', valid.locationHint.longitude === null ? '' : fixed(valid.locationHint.longitude, 6)]}
            />
            <LocationRow row={['Message', valid.locationHint.message]} />
          </VelmorantCard>
        </>
      ) : null}

      <SectionHeader title="Scan Location" />
      <ScanLocationSection
        location={locationState}
        manualBarangayText={manualBarangayText}
        onManualBarangayChange={(text) => {
          // The text is kept twice: here for the field to show and in the controller for saving.
          // Setting just one would either freeze the field or save a barangay other than the one
          // on screen.
          setManualBarangayText(text);
          location.setManualBarangay(text);
        }}
        onOpenInMaps={openInMaps}
        onRefresh={() => void location.captureScanLocation()}
        onViewPin={() => void navigator.pushNamed('map')}
        MapPreview={MapPreview}
      />

      {state.errorMessage !== null ? (
        <VelmorantCard>
          <Typography sx={{ ...AppTextStyles.bodyMedium, color: AppColors.red }} role="alert">
            {state.errorMessage}
          </Typography>
        </VelmorantCard>
      ) : null}

      {state.successMessage !== null ? (
        <VelmorantCard>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }} data-testid="saved-card">
            <Typography sx={{ ...AppTextStyles.bodyMedium, color: AppColors.green, fontWeight: 700 }}>
              {state.successMessage}
            </Typography>
            {savedCode !== '' ? (
              <Typography sx={AppTextStyles.bodySmall}>{`Record code: ${savedCode}`}</Typography>
            ) : null}
            <Typography sx={AppTextStyles.bodySmall}>{`Uploaded images: ${state.uploadedImagesCount}`}</Typography>
            {validation !== null ? (
              <Typography sx={AppTextStyles.bodySmall}>{`Validation: ${validation.result}`}</Typography>
            ) : null}
            {state.warningMessage !== null ? (
              <Typography sx={{ ...AppTextStyles.bodySmall, color: AppColors.darkAmber }}>
                {state.warningMessage}
              </Typography>
            ) : null}
          </Box>
        </VelmorantCard>
      ) : null}

      <ButtonRow>
        {/* Once this prediction is saved the button says so and stays off until a new prediction. */}
        <VelmorantButton
          label={state.isResultSaved ? OBSERVATION_SAVED : 'Save Observation'}
          icon={state.isResultSaved ? <CheckCircleIcon /> : <SaveIcon />}
          fullWidth
          loading={state.isSaving}
          onClick={validPrediction && !state.isSaving && !state.isResultSaved ? save : undefined}
        />
        <VelmorantButton
          label="Scan Again"
          icon={<CameraAltIcon />}
          variant={VelmorantButtonType.outline}
          fullWidth
          onClick={scanAgain}
        />
      </ButtonRow>
      <VelmorantButton
        label="Ask AI Assistant"
        icon={<ChatIcon />}
        variant={VelmorantButtonType.outline}
        fullWidth
        onClick={
          validPrediction && top
            ? () => askAssistant(assistantPromptForSpecies(top.scientificName, top.commonName))
            : undefined
        }
      />
      {state.successMessage !== null ? (
        <VelmorantButton
          label="View Records"
          icon={<HistoryIcon />}
          variant={VelmorantButtonType.outline}
          fullWidth
          onClick={() =>
            transectId !== undefined
              ? navigator.goNamed('transectDetail', { params: { id: transectId } })
              : void navigator.pushNamed('records')
          }
        />
      ) : null}
    </PageLayout>
  );
}

/**
 * Without a URL a placeholder takes the picture's place, so the card is there from the first
 * render on.
 */
function PhotoCard({ photoUrl }: { photoUrl: string | undefined }) {
  return (
    <VelmorantCard>
      {photoUrl ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Box
            component="img"
            src={photoUrl}
            alt="Image selected for AI analysis"
            sx={{ width: '100%', height: 240, objectFit: 'cover', borderRadius: '18px' }}
          />
          <Typography sx={AppTextStyles.bodySmall}>Image selected for AI analysis</Typography>
        </Box>
      ) : (
        <Box
          sx={{
            height: 210,
            borderRadius: '18px',
            bgcolor: AppColors.paleGreen,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1,
          }}
        >
          <ImageSearchIcon sx={{ fontSize: 40, color: AppColors.secondaryGreen }} aria-hidden />
          <Typography sx={AppTextStyles.bodySmall}>Photo preview placeholder</Typography>
        </Box>
      )}
    </VelmorantCard>
  );
}

/**
 * A component of its own because each photo needs its own `usePhotoUrl` call, and a hook cannot be
 * called inside the `map` over a list whose length changes. The image has an empty alt text as the
 * label beneath already names it.
 */
function Thumbnail({ bytes, label }: { bytes: Uint8Array; label: string }) {
  const url = usePhotoUrl(bytes);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5, flex: '0 0 auto' }}>
      <Box sx={{ width: 54, height: 48, borderRadius: '10px', overflow: 'hidden', bgcolor: AppColors.paleGreen }}>
        {url ? (
          <Box component="img" src={url} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        ) : null}
      </Box>
      <Typography sx={AppTextStyles.bodySmall}>{label}</Typography>
    </Box>
  );
}

/**
 * Needs at least one photo, as the title reads `photos[0]` unchecked; the page leaves the card out
 * for an empty set. The plant part is the key of chips and thumbnails, so each part may occur once
 * in the list.
 */
function SelectedPartsCard({ photos }: { photos: readonly { plantPart: string; bytes: Uint8Array }[] }) {
  return (
    <VelmorantCard>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography sx={AppTextStyles.titleMedium}>
          {`${plantPartLabel(photos[0].plantPart)} selected for AI analysis`}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {photos.map((photo) => (
            <Chip
              key={photo.plantPart}
              icon={<SpaIcon />}
              label={plantPartLabel(photo.plantPart)}
              sx={{ bgcolor: AppColors.paleGreen, color: AppColors.brandGreen }}
            />
          ))}
        </Box>
        <Box
          sx={{ display: 'flex', gap: 1, overflowX: 'auto' }}
          role="region"
          aria-label="Selected photos"
          tabIndex={0}
        >
          {photos.map((photo) => (
            <Thumbnail key={photo.plantPart} bytes={photo.bytes} label={plantPartLabel(photo.plantPart)} />
          ))}
        </Box>
      </Box>
    </VelmorantCard>
  );
}

function StructuralMeasurements({ rows }: { rows: ReturnType<typeof structuralMeasurementRows> }) {
  // No rows means no heading either, rather than a title above an empty card. The first element of
  // each row serves as its key and has to be unique among the rows.
  if (rows.length === 0) return null;
  return (
    <>
      <SectionHeader title="Structural Measurements" />
      <VelmorantCard>
        <Box data-testid="structural-measurements">
          {rows.map((row) => (
            <LocationRow key={row[0]} row={row} />
          ))}
        </Box>
      </VelmorantCard>
    </>
  );
}
