// The "Measurements" step of an identification: survey details, plot number and structural measurements, each
// change handed to the identification controller, then on to the location check.
import LocationOnOutlinedIcon from '@mui/icons-material/LocationOnOutlined';
import { useRef, useState } from 'react';
import { useNavigator } from '@/core/routing/router_view.tsx';
import { useProvider } from '@/core/utils/providers.ts';
import { PageLayout } from '@/core/widgets/page_layout.tsx';
import { VelmorantAppBar } from '@/core/widgets/velmorant_app_bar.tsx';
import { VelmorantButton } from '@/core/widgets/velmorant_button.tsx';
import { VelmorantCard } from '@/core/widgets/velmorant_card.tsx';
import { useFormController, VelmorantForm } from '@/core/widgets/velmorant_form.tsx';
import { VelmorantTextField } from '@/core/widgets/velmorant_text_field.tsx';
import { identificationControllerProvider } from '@/features/identification/presentation/providers.ts';
import { EcologicalSurveyFields } from '@/shared/widgets/ecological_survey_fields.tsx';
import { StructuralMeasurementFields, type StructuralValues } from '@/shared/widgets/structural_measurement_fields.tsx';

/**
 * Limits the text as typed, spaces included, so the plot number stored by the controller can be
 * shorter than what the field counts.
 */
export const PLOT_NUMBER_MAX_LENGTH = 50;

export function MeasurementPage() {
  const navigator = useNavigator();
  // The controller of the moment: the provider gives a new one when the session changes.
  const controller = useProvider(identificationControllerProvider);
  // Renewed at each render, so a handler that a child form keeps from an earlier render still
  // writes to the current controller. Handlers should go through this ref and not capture
  // `controller`.
  const identification = useRef(controller);
  identification.current = controller;
  const form = useFormController();
  // Read once: the form keeps its own values from here on.
  const [start] = useState(() => {
    const state = identification.current.getState();
    // All four keys start as null and the prefill is spread over them, so a measurement it does
    // not name stays null. A prefill of only `height_m: 8` gives 8 for the height and null for the
    // girth and both canopies.
    const structural: StructuralValues = { height_m: null, gbh_cm: null, canopy_1_m: null, canopy_2_m: null };
    return {
      surveyDetails: state.result.surveyDetails,
      plotNo: state.result.plotNo ?? '',
      structural: { ...structural, ...(state.measurementPrefill as StructuralValues) },
    };
  });
  // The plot field is controlled, so its text needs state here; the survey and structural fields
  // receive only initial values and report their changes.
  const [plotNo, setPlotNo] = useState(start.plotNo);

  const continueToLocation = () => {
    // `validate` also makes the fields show their messages, so a refused step explains itself. The
    // measurements are not passed along: the controller already received them with each change.
    // `void` marks the navigation promise as deliberately not awaited.
    if (form.validate()) void navigator.pushNamed('locationValidation');
  };

  return (
    <PageLayout inShell appBar={<VelmorantAppBar title="Measurements" fallbackRoute="home" />}>
      <VelmorantForm form={form} onSubmit={continueToLocation} aria-label="Measurements">
        <EcologicalSurveyFields
          initialValues={start.surveyDetails}
          onChange={(details) => identification.current.setSurveyDetails(details)}
        />
        <VelmorantTextField
          name="plot_no"
          label="Plot No (optional)"
          value={plotNo}
          maxLength={PLOT_NUMBER_MAX_LENGTH}
          onChange={(text) => {
            // The field keeps the raw text while the controller gets its own copy. Showing the
            // controller's version instead would remove a space the moment it is typed, since
            // stored plot numbers lose their outer spaces.
            setPlotNo(text);
            identification.current.setPlotNumber(text);
          }}
        />
        <VelmorantCard>
          <StructuralMeasurementFields
            initialValues={start.structural}
            onChange={(values) => identification.current.setStructuralMeasurements(values)}
          />
        </VelmorantCard>
        <VelmorantButton
          label="Continue to Location Validation"
          icon={<LocationOnOutlinedIcon />}
          fullWidth
          type="submit"
        />
      </VelmorantForm>
    </PageLayout>
  );
}
