// The structural measurements of a tree: height, girth and two canopy diameters, checked as typed, with the
// diameter and basal area derived from the girth and camera buttons that take a measured value into a field.
import CameraAltOutlinedIcon from '@mui/icons-material/CameraAltOutlined';
import CheckIcon from '@mui/icons-material/Check';
import { Box, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import { useNavigator } from '@/core/routing/router_view.tsx';
import { AppTextStyles } from '@/core/theme/app_text_styles.ts';
import { parseReal, realText } from '@/core/utils/number_text.ts';
import { useMountedRef } from '@/core/widgets/use_mounted_ref.ts';
import { VelmorantButton, VelmorantButtonType } from '@/core/widgets/velmorant_button.tsx';
import { useFormController, VelmorantFormSection } from '@/core/widgets/velmorant_form.tsx';
import { VelmorantTextField } from '@/core/widgets/velmorant_text_field.tsx';
import {
  CameraMeasurementResult,
  TREE_HEIGHT,
} from '@/features/measurements/presentation/controllers/camera_measurement_controller.ts';

/** Field key to its number, null when empty or not valid. */
export type StructuralValues = Record<string, number | null | undefined>;

export const STRUCTURAL_FIELDS = [
  { key: 'height_m', label: 'Height (m)', camera: { type: TREE_HEIGHT } },
  { key: 'gbh_cm', label: 'GBH (cm) — trunk circumference', camera: null },
  { key: 'canopy_1_m', label: 'Canopy 1 (m)', camera: { type: 'canopy_width', axis: '1' } },
  { key: 'canopy_2_m', label: 'Canopy 2 (m)', camera: { type: 'canopy_width', axis: '2' } },
] as const;

type StructuralField = (typeof STRUCTURAL_FIELDS)[number];

export const STRUCTURAL_VALUE_MESSAGE = 'Enter a value from 0.01 to 100000.';
const MIN_VALUE = 0.01;
const MAX_VALUE = 100000;

function isValidValue(value: number): boolean {
  return Number.isFinite(value) && value >= MIN_VALUE && value <= MAX_VALUE;
}

/** The typed number when the whole text reads as a valid value ("12abc" does not), else null. */
export function readStructuralValue(text: string): number | null {
  const value = parseReal(text);
  return value !== null && isValidValue(value) ? value : null;
}

function validateStructuralText(text: string): string | undefined {
  if (text.trim() === '') return undefined;
  return readStructuralValue(text) === null ? STRUCTURAL_VALUE_MESSAGE : undefined;
}

/** Formats with a number of decimals (halves away from zero) and reads the text back. */
function toDecimals(value: number, decimals: number): number {
  return Number(value.toFixed(decimals));
}

/** The GBH, DBH and basal-area lines of a girth in centimetres; the basal area comes from the rounded DBH. */
export function girthLines(girthCm: number): string[] {
  const dbhCm = toDecimals(girthCm / Math.PI, 2);
  const basalAreaM2 = Math.PI * (dbhCm / 200) ** 2;
  return [
    `GBH: ${(girthCm / 100).toFixed(4)} m`,
    `DBH: ${dbhCm.toFixed(2)} cm / ${(dbhCm / 100).toFixed(4)} m`,
    `Basal Area: ${basalAreaM2.toFixed(6)} m²`,
  ];
}

function initialText(value: number | null | undefined): string {
  return typeof value === 'number' && Number.isFinite(value) ? realText(value) : '';
}

export interface StructuralMeasurementFieldsProps {
  /** Read once, when the section is first drawn. */
  initialValues: StructuralValues;
  /** Given a fresh copy of every value after each change. */
  onChange: (values: StructuralValues) => void;
  /** Called after a camera value was taken into a field (after `onChange`). */
  onCameraValue?: () => void;
  /** Accepted from callers that pass it; the section is the same either way. */
  compact?: boolean;
}

export function StructuralMeasurementFields({
  initialValues,
  onChange,
  onCameraValue,
}: StructuralMeasurementFieldsProps) {
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const form = useFormController();
  // The section's own copy; later changes of the owner's map are not read.
  const values = useRef<StructuralValues>({ ...initialValues });
  const [texts, setTexts] = useState<Record<string, string>>(() =>
    Object.fromEntries(STRUCTURAL_FIELDS.map(({ key }) => [key, initialText(initialValues[key])])),
  );
  const [confirmed, setConfirmed] = useState(false);

  const change = (key: string, text: string, value: number | null) => {
    values.current = { ...values.current, [key]: value };
    setTexts((current) => ({ ...current, [key]: text }));
    setConfirmed(false);
    onChange({ ...values.current });
  };

  const measure = async (field: StructuralField) => {
    if (field.camera === null) return;
    const query: Record<string, string> = { type: field.camera.type, result_only: 'true' };
    if ('axis' in field.camera) query.axis = field.camera.axis;
    const result = await navigator.pushNamed('cameraPointingMeasurement', { query });
    if (!mounted.current || !(result instanceof CameraMeasurementResult) || !result.qualityAccepted) return;
    if (result.measurementType !== field.camera.type) return;
    const measured = result.estimatedValueM;
    if (!isValidValue(measured)) return;
    const value = toDecimals(measured, 2);
    change(field.key, realText(value), value);
    onCameraValue?.();
  };

  const confirm = () => {
    if (!form.validate()) return;
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    setConfirmed(true);
  };

  const girth = values.current.gbh_cm;
  return (
    <VelmorantFormSection form={form}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography component="h2" sx={{ ...AppTextStyles.titleMedium, fontSize: 20, fontWeight: 700, m: 0 }}>
          Structural Measurements (optional)
        </Typography>
        <Typography sx={AppTextStyles.bodyMedium}>
          Measurements are optional. Enter any values you have, or leave them blank and save. GBH is recorded in
          centimeters.
        </Typography>
        {STRUCTURAL_FIELDS.map(({ key, label }) => (
          <VelmorantTextField
            key={key}
            name={key}
            label={label}
            value={texts[key] ?? ''}
            inputMode="decimal"
            validateOnChange
            validator={validateStructuralText}
            onChange={(text) => change(key, text, readStructuralValue(text))}
          />
        ))}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {STRUCTURAL_FIELDS.filter((field) => field.camera !== null).map((field) => (
            <VelmorantButton
              key={field.key}
              label={`Measure ${field.label}`}
              icon={<CameraAltOutlinedIcon />}
              variant={VelmorantButtonType.outline}
              onClick={() => void measure(field)}
            />
          ))}
        </Box>
        <Typography sx={AppTextStyles.bodySmall}>
          Measure the first canopy dimension, then repeat for the second dimension. You can also enter both manually.
        </Typography>
        {typeof girth === 'number' ? (
          <Box aria-label="Derived from GBH" role="group">
            {girthLines(girth).map((line) => (
              <Typography key={line} sx={AppTextStyles.bodyMedium}>
                {line}
              </Typography>
            ))}
          </Box>
        ) : null}
        <VelmorantButton
          label={confirmed ? 'Measurements confirmed' : 'Confirm Measurements'}
          icon={<CheckIcon />}
          fullWidth
          onClick={confirm}
        />
      </Box>
    </VelmorantFormSection>
  );
}
