// An observation of a species the user named on the capture guide: survey details, plot number, structural
// measurements and an optional position, saved through the identification controller like any scan.
import MyLocationIcon from '@mui/icons-material/MyLocation';
import SaveIcon from '@mui/icons-material/Save';
import { Box, Button, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '@/core/routing/router_view.tsx';
import { AppColors } from '@/core/theme/app_colors.ts';
import { AppTextStyles } from '@/core/theme/app_text_styles.ts';
import type { JsonObject } from '@/core/utils/json.ts';
import { useProvider } from '@/core/utils/providers.ts';
import { useControllerState } from '@/core/utils/use_controller_state.ts';
import { AppMessenger } from '@/core/widgets/app_messenger.ts';
import { PageLayout } from '@/core/widgets/page_layout.tsx';
import { useMountedRef } from '@/core/widgets/use_mounted_ref.ts';
import { VelmorantAppBar } from '@/core/widgets/velmorant_app_bar.tsx';
import { VelmorantButton } from '@/core/widgets/velmorant_button.tsx';
import { VelmorantCard } from '@/core/widgets/velmorant_card.tsx';
import { useFormController, VelmorantForm } from '@/core/widgets/velmorant_form.tsx';
import { VelmorantTextField } from '@/core/widgets/velmorant_text_field.tsx';
import type { CaptureController } from '@/features/capture/presentation/controllers/capture_controller.ts';
import { captureControllerProvider } from '@/features/capture/presentation/providers.ts';
import type { IdentificationController } from '@/features/identification/presentation/controllers/identification_controller.ts';
import { identificationControllerProvider } from '@/features/identification/presentation/providers.ts';
import {
  COORDINATES_MESSAGE,
  observationLocation,
} from '@/features/identification/presentation/widgets/manual_observation_location.ts';
import type { LocationController } from '@/features/location/presentation/controllers/location_controller.ts';
import type { LocationState } from '@/features/location/presentation/controllers/location_state.ts';
import { locationControllerProvider } from '@/features/location/presentation/providers.ts';
import { EcologicalSurveyFields } from '@/shared/widgets/ecological_survey_fields.tsx';
import { StructuralMeasurementFields, type StructuralValues } from '@/shared/widgets/structural_measurement_fields.tsx';

/**
 * Limits the text as typed in the field; surrounding blanks are trimmed only when saving.
 */
export const PLOT_NUMBER_MAX_LENGTH = 50;
/**
 * Shown when the save throws. The error's own text is not passed on to the user.
 */
export const SAVE_FAILED_MESSAGE = 'Could not save the observation. Please try again.';
/**
 * Sent as the measurement method once any value has come from the camera, even if it was changed
 * by hand afterwards.
 */
export const CAMERA_AND_MANUAL_METHOD = 'camera_pointing_and_manual';
/**
 * The method when no camera value was taken on this visit, which includes an observation without
 * any measurements.
 */
export const MANUAL_INPUT_METHOD = 'manual_input';

export interface ManualSpeciesArguments {
  scientificName: string;
  /**
   * May be empty; the species card then leaves its line out.
   */
  commonName: string;
  /** A transect's local id, or that id, "::" and a station id. */
  transectId?: string;
}

/**
 * Picks only the members the page uses, so a test can pass a small object. Only the location needs
 * subscribe: its changes are drawn live, while the other two are read at the moment of saving.
 */
export interface ManualSpeciesControllers {
  identification: Pick<IdentificationController, 'getState' | 'saveManualObservation'>;
  location: Pick<LocationController, 'getState' | 'subscribe' | 'captureScanLocation'>;
  capture: Pick<CaptureController, 'getState'>;
}

/**
 * One shared object for both field groups, so they get the same reference on each render; a
 * literal in the markup would be a new object every time. It must not be modified.
 */
const EMPTY_VALUES = {};

/** The app's page, on the app-wide identification, scan location and capture set. */
export function ManualSpeciesMeasurementPage(props: ManualSpeciesArguments) {
  // The three useProvider calls are hooks although they stand among the props: they run on each
  // render in this order and must not become conditional.
  return (
    <ManualSpeciesMeasurementView
      {...props}
      identification={useProvider(identificationControllerProvider)}
      location={useProvider(locationControllerProvider)}
      capture={useProvider(captureControllerProvider)}
    />
  );
}

/** The status line of the location card: the fix in six decimals, else the location's status text. */
export function locationStatusLine(state: LocationState): string {
  // Both parts must be present. The test is against undefined, not truthiness, so a latitude or
  // longitude of 0 still shows as 0.000000.
  return state.latitude !== undefined && state.longitude !== undefined
    ? `${state.latitude.toFixed(6)}, ${state.longitude.toFixed(6)}`
    : state.statusMessage;
}

/** The page over given controllers. */
export function ManualSpeciesMeasurementView({
  scientificName,
  commonName,
  transectId,
  identification,
  location,
  capture,
}: ManualSpeciesArguments & ManualSpeciesControllers) {
  const navigator = useNavigator();
  // Saving can outlast the page; this tells the code after the await whether there is still a page
  // to update.
  const mounted = useMountedRef();
  const form = useFormController();
  // Redraws the status line and the GPS button as the location changes. Saving does not use this
  // copy but asks the controller again.
  const locationState = useControllerState(location);
  // Both coordinates are kept as the text typed and are only interpreted when saving, so an
  // unfinished entry such as "12." is not rewritten under the user's fingers.
  const [latitudeText, setLatitudeText] = useState('');
  const [longitudeText, setLongitudeText] = useState('');
  const [plotNo, setPlotNo] = useState('');
  // Refs, not state, for the two field groups: nothing on this page draws these values, so a
  // change needs no new render, and save() reads the latest ones.
  const structural = useRef<StructuralValues>({});
  const surveyDetails = useRef<JsonObject>({});
  // Goes from false to true and is never reset while the page lives, so editing a camera value by
  // hand keeps the camera method.
  const cameraUsed = useRef(false);
  // The flag guards synchronously (a second tap can come before the next render); the state draws the button.
  const savingFlag = useRef(false);
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    // Right after the first build, so every visit starts with a fresh fix.
    const start = setTimeout(() => void location.captureScanLocation(), 0);
    // Leaving before the timer fires cancels the request. It also keeps a quick unmount and
    // remount, as in React's strict mode, from starting two scans.
    return () => clearTimeout(start);
  }, [location]);

  // The early exits come before the saving flag is set, so none of them has to reset it: already
  // saving, a field in error, or coordinates that cannot be used.
  const save = async () => {
    if (savingFlag.current) return;
    if (!form.validate()) return;
    // Takes the state at the time of the tap, not that of the last render. Two blank fields give
    // the scan location, with or without a fix; a valid pair replaces it; half a pair or an
    // invalid value gives null.
    const place = observationLocation(latitudeText, longitudeText, location.getState());
    if (place === null) {
      AppMessenger.showMessage(COORDINATES_MESSAGE);
      return;
    }
    // Must be set before the first await. A second tap could otherwise pass the check at the top
    // and store the observation twice.
    savingFlag.current = true;
    setSaving(true);
    try {
      // Measurements not given are turned into null below. The ?? operator replaces only null and
      // undefined, so a 0 would be passed on as it is.
      const values = structural.current;
      // "  P-07 " is saved as "P-07", and a text of blanks only counts as no plot number and is
      // saved as null.
      const plot = plotNo.trim();
      // The place is spread first, so the fields written after it win if a name occurs in both.
      // The call returns nothing useful; its outcome is in the controller's state.
      await identification.saveManualObservation({
        ...place,
        scientificName,
        commonName,
        photos: capture.getState().capturedImages,
        heightM: values.height_m ?? null,
        gbhCm: values.gbh_cm ?? null,
        canopy1M: values.canopy_1_m ?? null,
        canopy2M: values.canopy_2_m ?? null,
        plotNo: plot === '' ? null : plot,
        surveyDetails: surveyDetails.current,
        measurementMethod: cameraUsed.current ? CAMERA_AND_MANUAL_METHOD : MANUAL_INPUT_METHOD,
        transectReference: transectId ?? null,
      });
      // If the user has left meanwhile, neither a message nor a navigation may disturb the page
      // they are on now. The finally block still runs.
      if (!mounted.current) return;
      // A refusal by the controller does not throw; it arrives here as an error message. The error
      // is looked at first, and only a success leads away from the page.
      const { errorMessage, successMessage } = identification.getState();
      if (errorMessage) {
        AppMessenger.showMessage(errorMessage);
      } else if (successMessage) {
        AppMessenger.showMessage(successMessage);
        // An observation made for a transect goes back to it, with the whole reference as the id:
        // T-1::S-2 opens /transects/T-1%3A%3AS-2. Others go to the records.
        if (transectId === undefined) navigator.goNamed('records');
        else navigator.goNamed('transectDetail', { params: { id: transectId } });
      }
    } catch {
      if (mounted.current) AppMessenger.showMessage(SAVE_FAILED_MESSAGE);
    } finally {
      // Runs on success, refusal, failure and the early return above, so the page cannot stay
      // locked. The ref may be reset after leaving, the state only while mounted.
      savingFlag.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <PageLayout inShell appBar={<VelmorantAppBar title="Measure Mangrove" fallbackRoute="home" />}>
      <VelmorantForm form={form} onSubmit={() => void save()} aria-label="Measure Mangrove">
        <EcologicalSurveyFields
          initialValues={EMPTY_VALUES}
          onChange={(details) => {
            surveyDetails.current = details;
          }}
        />
        <VelmorantCard>
          <Box data-testid="manual-species" sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
            <Typography component="h2" sx={{ ...AppTextStyles.titleLarge, m: 0 }}>
              {scientificName}
            </Typography>
            {commonName !== '' ? <Typography sx={AppTextStyles.bodyLarge}>{commonName}</Typography> : null}
            <Typography sx={AppTextStyles.bodySmall}>Photos are optional for a manually entered species.</Typography>
          </Box>
        </VelmorantCard>
        <VelmorantCard>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <VelmorantTextField
              name="plot_no"
              label="Plot No (optional)"
              value={plotNo}
              maxLength={PLOT_NUMBER_MAX_LENGTH}
              onChange={setPlotNo}
            />
            <StructuralMeasurementFields
              initialValues={EMPTY_VALUES}
              onChange={(values) => {
                structural.current = values;
              }}
              onCameraValue={() => {
                // Only notes that the camera was used; the number saved is the one kept in the
                // structural values.
                cameraUsed.current = true;
              }}
            />
          </Box>
        </VelmorantCard>
        <VelmorantCard>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <Typography component="h2" sx={{ ...AppTextStyles.titleMedium, m: 0 }}>
              Location (optional)
            </Typography>
            <Typography data-testid="manual-location-status" sx={AppTextStyles.bodyMedium}>
              {locationStatusLine(locationState)}
            </Typography>
            <Box>
              <Button
                variant="text"
                startIcon={<MyLocationIcon aria-hidden />}
                disabled={locationState.isLoading}
                onClick={() => void location.captureScanLocation()}
                sx={{ color: AppColors.brandGreen, fontWeight: 700, textTransform: 'none', borderRadius: '18px' }}
              >
                Get GPS location
              </Button>
            </Box>
            <Typography sx={AppTextStyles.bodySmall}>
              You can save without location validation. Coordinates are optional:
            </Typography>
            <VelmorantTextField
              name="latitude"
              label="Latitude"
              value={latitudeText}
              inputMode="decimal"
              onChange={setLatitudeText}
            />
            <VelmorantTextField
              name="longitude"
              label="Longitude"
              value={longitudeText}
              inputMode="decimal"
              onChange={setLongitudeText}
            />
          </Box>
        </VelmorantCard>
        <VelmorantButton label="Save Observation" icon={<SaveIcon />} fullWidth loading={saving} type="submit" />
      </VelmorantForm>
    </PageLayout>
  );
}
