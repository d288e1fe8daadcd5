// The field record card of the create-transect page: number, name, target, inside/outside, barangay, notes, the
// date recorded and the researcher. Values and messages come from the page's controller.
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import EditCalendarIcon from '@mui/icons-material/EditCalendar';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import NotesIcon from '@mui/icons-material/Notes';
import PersonIcon from '@mui/icons-material/Person';
import PlaceIcon from '@mui/icons-material/Place';
import RouteIcon from '@mui/icons-material/Route';
import StraightenIcon from '@mui/icons-material/Straighten';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  InputAdornment,
  MenuItem,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { type ReactNode, useState } from 'react';
import { AppColors } from '@/core/theme/app_colors.ts';
import type { DateTime } from '@/core/utils/dates.ts';
import { useControllerState } from '@/core/utils/use_controller_state.ts';
import { VelmorantButton, VelmorantButtonType } from '@/core/widgets/velmorant_button.tsx';
import {
  type CreateTransectController,
  INSIDE,
  OUTSIDE,
} from '@/features/transects/presentation/controllers/create_transect_controller.ts';
import { longDate, remainingLine } from '@/features/transects/presentation/controllers/create_transect_rules.ts';
import { TitledCard } from './titled_card.tsx';

/**
 * Draws one controlled text field: it shows what value holds, so an edit appears only once
 * onChange has led to a new value. The single line below the field is picked in the order error,
 * notice, helper. A notice turns amber and is announced as a status only while there is no error.
 */
function RecordField({
  label,
  value,
  onChange,
  error,
  icon,
  readOnly = false,
  inputMode = 'text',
  multiline = false,
  helper,
  notice,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /**
   * Only undefined means no error. An empty string would still mark the field as wrong and keep
   * the notice hidden.
   */
  error?: string;
  icon?: ReactNode;
  /**
   * Set on the input element itself, so a locked field can still take focus and have its text
   * selected, unlike the disabled location select in the card.
   */
  readOnly?: boolean;
  /**
   * A hint for the on-screen keyboard only. It filters nothing, so letters can still reach the
   * handler of a numeric field.
   */
  inputMode?: 'text' | 'numeric' | 'decimal';
  multiline?: boolean;
  helper?: string;
  /** A warning about the field that is not a validation error (an answer of a lookup). */
  notice?: string | null;
}) {
  return (
    <TextField
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      error={error !== undefined}
      helperText={error ?? notice ?? helper}
      fullWidth
      multiline={multiline}
      minRows={multiline ? 3 : undefined}
      slotProps={{
        formHelperText: error === undefined && notice ? { role: 'status', sx: { color: AppColors.darkAmber } } : {},
        htmlInput: { inputMode, readOnly },
        input: {
          startAdornment: icon ? (
            <InputAdornment position="start" sx={{ color: AppColors.greyGreen }}>
              {icon}
            </InputAdornment>
          ) : undefined,
        },
      }}
    />
  );
}

/**
 * Gives the local calendar day in the form a date input takes: April 9, 2025 becomes "2025-04-09".
 * The zero padding matters twice, as the input refuses "2025-4-9" and the dialog compares days as
 * plain text.
 */
const dayText = (time: DateTime) => {
  // The conversion comes before the parts are read, because a moment near midnight can fall on
  // different days in UTC and in local time.
  const local = time.toLocal();
  return `${local.year}-${String(local.month).padStart(2, '0')}-${String(local.day).padStart(2, '0')}`;
};

/** A day between the controller's first and last day; cancelling changes nothing. */
function DatePickerDialog({ controller, onClose }: { controller: CreateTransectController; onClose: () => void }) {
  const state = useControllerState(controller);
  const range = controller.dateRange();
  // Starts from the recorded date and stays in this dialog until OK. The card mounts the dialog
  // anew for each opening, so a cancelled choice is not seen again.
  const [day, setDay] = useState(dayText(state.dateRecorded));
  // A cleared date input gives an empty string, which does not match; parts is then null and OK is
  // disabled.
  const parts = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  // Both ends count as in range. With a last day of 2025-04-09, the text "2025-04-09" passes and
  // "2025-04-10" does not. The input's min and max do not keep a typed day within the range, so
  // this test is what holds OK back.
  const inRange = parts !== null && day >= dayText(range.first) && day <= dayText(range.last);
  return (
    <Dialog open onClose={onClose} aria-labelledby="choose-date-title">
      <DialogTitle id="choose-date-title">Choose date</DialogTitle>
      <DialogContent>
        <TextField
          type="date"
          label="Date recorded"
          value={day}
          onChange={(event) => setDay(event.target.value)}
          sx={{ mt: 1 }}
          slotProps={{
            inputLabel: { shrink: true },
            htmlInput: { min: dayText(range.first), max: dayText(range.last) },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button
          variant="contained"
          disabled={!inRange}
          onClick={() => {
            // The matched groups are text and are turned into numbers, so "2025-04-09" is passed
            // on as year 2025, month 4, day 9, with months counted from 1. The test on parts
            // mainly satisfies the type, since OK is disabled when it is null.
            if (parts) controller.pickDate({ year: Number(parts[1]), month: Number(parts[2]), day: Number(parts[3]) });
            onClose();
          }}
        >
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Edits go straight to the controller's setters and come back through its state; the card keeps no
 * copy of the fields. While a transect is continued, its number, name, target, inside/outside
 * choice and barangay are locked together with the GPS lookup, but the notes and the date stay
 * editable. A new field needs a decision on which side it belongs.
 */
export function FieldRecordCard({
  controller,
  researcher,
}: {
  controller: CreateTransectController;
  /**
   * Display only: it comes from the parent and not from the controller's state.
   */
  researcher: string;
}) {
  const state = useControllerState(controller);
  const [choosingDate, setChoosingDate] = useState(false);
  // Read from the controller and not from its state, so a change shows at the card's next render.
  const continuing = controller.isContinuing;
  // The card shows the messages for number, name, target and location; a message under another key
  // would not appear here.
  const errors = state.fieldErrors;
  // The location options pass through a Set, so a stored value equal to INSIDE or OUTSIDE leaves
  // two options, while another value adds a third. Without that third option the select would hold
  // a value it cannot show.
  return (
    <TitledCard title={state.draftRestored ? 'Field Record - draft restored' : 'Field Record'}>
      <RecordField
        label="Transect number (e.g. 1, 2, 4)"
        value={state.number}
        onChange={(text) => controller.setNumber(text)}
        error={errors.number}
        inputMode="numeric"
        readOnly={continuing}
      />
      <RecordField
        label="Transect name or ID"
        value={state.name}
        onChange={(text) => controller.setName(text)}
        error={errors.name}
        icon={<RouteIcon />}
        readOnly={continuing}
      />
      <RecordField
        label="Target distance (m)"
        value={state.target}
        onChange={(text) => controller.setTarget(text)}
        error={errors.target}
        icon={<StraightenIcon />}
        inputMode="decimal"
        readOnly={continuing}
      />
      {controller.continued ? (
        <Typography variant="body2" sx={{ color: AppColors.greyGreen }}>
          {remainingLine(controller.continued.remainingDistanceM)}
        </Typography>
      ) : null}
      <TextField
        select
        label="Location (Inside / Outside)"
        value={state.surveyLocation}
        onChange={(event) => controller.setSurveyLocation(event.target.value)}
        disabled={continuing}
        fullWidth
      >
        {/* A stored value that is neither is still shown as it is. */}
        {[...new Set([INSIDE, OUTSIDE, state.surveyLocation])].map((value) => (
          <MenuItem key={value} value={value}>
            {value}
          </MenuItem>
        ))}
      </TextField>
      <RecordField
        label="Barangay location"
        value={state.location}
        onChange={(text) => controller.setLocation(text)}
        error={errors.location}
        notice={state.barangayNotice}
        icon={<PlaceIcon />}
        readOnly={continuing}
      />
      <VelmorantButton
        label="Use GPS barangay"
        icon={<MyLocationIcon />}
        variant={VelmorantButtonType.outline}
        onClick={continuing ? undefined : () => void controller.lookUpGpsBarangay()}
      />
      <RecordField
        label="Field notes or description"
        value={state.description}
        onChange={(text) => controller.setDescription(text)}
        icon={<NotesIcon />}
        multiline
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <CalendarMonthIcon aria-hidden sx={{ color: AppColors.secondaryGreen }} />
        <Box sx={{ flex: 1 }}>
          <Typography variant="body2" sx={{ color: AppColors.greyGreen }}>
            Date recorded
          </Typography>
          <Typography data-testid="date-recorded" sx={{ fontWeight: 600 }}>
            {longDate(state.dateRecorded)}
          </Typography>
        </Box>
        <Tooltip title="Choose date">
          <IconButton aria-label="Choose date" onClick={() => setChoosingDate(true)}>
            <EditCalendarIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <PersonIcon aria-hidden sx={{ color: AppColors.secondaryGreen }} />
        <Box>
          <Typography variant="body2" sx={{ color: AppColors.greyGreen }}>
            Researcher
          </Typography>
          <Typography sx={{ fontWeight: 600 }}>{researcher}</Typography>
        </Box>
      </Box>
      {choosingDate ? <DatePickerDialog controller={controller} onClose={() => setChoosingDate(false)} /> : null}
    </TitledCard>
  );
}
