// Survey details of a scanned mangrove: inside or outside the survey area, its growth category and how many
// individuals the record stands for. The count is checked only when the enclosing form is validated.
import { Box, MenuItem, TextField, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import { AppTextStyles } from '@/core/theme/app_text_styles.ts';
import type { JsonObject } from '@/core/utils/json.ts';
import { numberText, parseWholeNumber } from '@/core/utils/number_text.ts';
import { VelmorantTextField } from '@/core/widgets/velmorant_text_field.tsx';

export const SURVEY_LOCATIONS = ['Inside', 'Outside'] as const;
export const ECOLOGICAL_CATEGORIES = ['Tree', 'Sapling', 'Seedling'] as const;
export const COUNT_MESSAGE = 'Enter a whole number from 1 to 1000000.';
const NOT_RECORDED = 'Not recorded';
// The drop-downs' value for "Not recorded".
const NONE = '';
const MAX_COUNT = 1000000;

/** Blank, or a whole number from 1 to 1000000. */
export function validateCount(text: string): string | undefined {
  if (text.trim() === '') return undefined;
  const count = parseWholeNumber(text);
  return count !== null && count >= 1 && count <= MAX_COUNT ? undefined : COUNT_MESSAGE;
}

/** The stored choice when it is one of `choices`, else "Not recorded" (the stored value is kept as it is). */
function startingChoice(stored: unknown, choices: readonly string[]): string {
  return typeof stored === 'string' && choices.includes(stored) ? stored : NONE;
}

function SurveyChoice({
  label,
  choices,
  initial,
  onChange,
}: {
  label: string;
  choices: readonly string[];
  initial: unknown;
  onChange: (choice: string | null) => void;
}) {
  const [choice, setChoice] = useState(() => startingChoice(initial, choices));
  return (
    <TextField
      select
      fullWidth
      label={label}
      value={choice}
      // "Not recorded" is a choice shown like the others, not an empty field.
      slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
      onChange={(event) => {
        setChoice(event.target.value);
        onChange(event.target.value === NONE ? null : event.target.value);
      }}
    >
      <MenuItem value={NONE}>{NOT_RECORDED}</MenuItem>
      {choices.map((entry) => (
        <MenuItem key={entry} value={entry}>
          {entry}
        </MenuItem>
      ))}
    </TextField>
  );
}

export interface EcologicalSurveyFieldsProps {
  /** Read once, when the section is first drawn. */
  initialValues: JsonObject;
  /** Given a fresh copy of the survey details after each change; a cleared key stays, with null. */
  onChange: (values: JsonObject) => void;
}

export function EcologicalSurveyFields({ initialValues, onChange }: EcologicalSurveyFieldsProps) {
  const values = useRef<JsonObject>({ ...initialValues });
  const [countText, setCountText] = useState(() => {
    const stored = initialValues.count_mg;
    return typeof stored === 'number' && Number.isFinite(stored) ? numberText(stored) : '';
  });

  const update = (key: string, value: JsonObject[string]) => {
    values.current = { ...values.current, [key]: value };
    onChange({ ...values.current });
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography component="h2" sx={{ ...AppTextStyles.titleMedium, fontSize: 20, fontWeight: 700, m: 0 }}>
        Survey Details
      </Typography>
      <SurveyChoice
        label="Survey location (optional)"
        choices={SURVEY_LOCATIONS}
        initial={initialValues.survey_location}
        onChange={(choice) => update('survey_location', choice)}
      />
      <SurveyChoice
        label="Category (optional)"
        choices={ECOLOGICAL_CATEGORIES}
        initial={initialValues.ecological_category}
        onChange={(choice) => update('ecological_category', choice)}
      />
      <VelmorantTextField
        name="count_mg"
        label="Count-MG"
        value={countText}
        inputMode="numeric"
        helperText="Number of mangroves. Leave blank for one individual."
        validator={validateCount}
        onChange={(text) => {
          setCountText(text);
          // Out-of-range whole numbers are kept as typed; validation reports them.
          update('count_mg', parseWholeNumber(text));
        }}
      />
    </Box>
  );
}
