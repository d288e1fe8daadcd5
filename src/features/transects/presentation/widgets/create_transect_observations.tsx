// The "Mangrove Observations" card of the create-transect page and its "Attach Observations" sheet.
import AddLocationAltIcon from '@mui/icons-material/AddLocationAlt';
import CloseIcon from '@mui/icons-material/Close';
import PlaceIcon from '@mui/icons-material/Place';
import RefreshIcon from '@mui/icons-material/Refresh';
import EcoIcon from '@mui/icons-material/Spa';
import {
  Box,
  Checkbox,
  CircularProgress,
  Divider,
  Drawer,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Tooltip,
  Typography,
} from '@mui/material';
import { AppColors } from '@/core/theme/app_colors.ts';
import { useControllerState } from '@/core/utils/use_controller_state.ts';
import { VelmorantButton, VelmorantButtonType } from '@/core/widgets/velmorant_button.tsx';
import type { TransectObservationModel } from '@/features/transects/data/models/transect_observation_model.ts';
import type { CreateTransectController } from '@/features/transects/presentation/controllers/create_transect_controller.ts';
import {
  attachLabel,
  observationKey,
  shortDate,
  CreateTransectTexts as T,
} from '@/features/transects/presentation/controllers/create_transect_rules.ts';
import { TitledCard } from './titled_card.tsx';

/**
 * Both coordinates are needed: a latitude of null with a longitude of 123.9 counts as no position.
 * The test is against null and not for truthiness, so a coordinate of 0 is still a position.
 */
const hasPosition = (observation: TransectObservationModel) =>
  observation.latitude !== null && observation.longitude !== null;
/**
 * The card and the sheet both take their titles from here, so an observation without a name reads
 * the same before and after it is attached.
 */
const titleOf = (observation: TransectObservationModel) =>
  observation.scientificName.length > 0 ? observation.scientificName : T.unidentified;

/**
 * One attached row, with a pin icon when the position is known and a leaf otherwise. It keeps no
 * state: the row goes away when the controller's selection no longer holds the observation.
 */
function AttachedObservationTile({
  observation,
  onRemove,
}: {
  observation: TransectObservationModel;
  /**
   * The card binds this to the row's key, so the tile need not know how observations are
   * identified.
   */
  onRemove: () => void;
}) {
  return (
    <ListItem
      disableGutters
      secondaryAction={
        <Tooltip title="Remove observation">
          <IconButton edge="end" aria-label="Remove observation" onClick={onRemove}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      }
    >
      <ListItemIcon>
        <Box
          aria-hidden
          sx={{
            width: 36,
            height: 36,
            borderRadius: '50%',
            bgcolor: AppColors.paleGreen,
            color: AppColors.brandGreen,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {hasPosition(observation) ? <PlaceIcon fontSize="small" /> : <EcoIcon fontSize="small" />}
        </Box>
      </ListItemIcon>
      <ListItemText
        primary={titleOf(observation)}
        secondary={observation.recordCode}
        slotProps={{ primary: { noWrap: true } }}
      />
    </ListItem>
  );
}

/**
 * Shows the attached observations and asks the controller to open the sheet. It has no direct link
 * to ObservationPicker: the two meet only in the controller's state, so they must be given the
 * same controller.
 */
export function ObservationsCard({ controller }: { controller: CreateTransectController }) {
  const state = useControllerState(controller);
  // Both buttons that open the sheet are off while the choices load. The icon button sits in a
  // span because a disabled button sends no pointer events, and the tooltip needs an element that
  // does.
  const loading = state.loadingChoices;
  // Keeps each key beside its observation, as the key serves both as the React key and as the
  // argument of removeObservation. Removing by list position instead could hit the wrong row after
  // an earlier removal.
  const selected = [...state.selected.entries()];
  return (
    <TitledCard
      title="Mangrove Observations"
      gap={1.5}
      action={
        <Tooltip title="Attach observations">
          <span>
            <IconButton aria-label="Attach observations" disabled={loading} onClick={() => controller.openPicker()}>
              {loading ? <CircularProgress size={20} aria-label="Loading observations" /> : <AddLocationAltIcon />}
            </IconButton>
          </span>
        </Tooltip>
      }
    >
      {selected.length === 0 ? (
        <Typography variant="body2" sx={{ color: AppColors.greyGreen }}>
          {T.noObservations}
        </Typography>
      ) : (
        <List dense aria-label="Attached observations" disablePadding>
          {selected.map(([key, observation]) => (
            <AttachedObservationTile
              key={key}
              observation={observation}
              onRemove={() => controller.removeObservation(key)}
            />
          ))}
        </List>
      )}
      <VelmorantButton
        label="Attach Existing Scans"
        icon={<EcoIcon />}
        variant={VelmorantButtonType.outline}
        onClick={loading ? undefined : () => controller.openPicker()}
      />
    </TitledCard>
  );
}

/** The choices in a bottom sheet; ticks stay in the sheet until "Attach". */
export function ObservationPicker({ controller }: { controller: CreateTransectController }) {
  const state = useControllerState(controller);
  // Doubles as the open flag: null means closed, while an empty collection means open with nothing
  // ticked. The sheet therefore closes only when the controller sets this back to null.
  const picked = state.picked;
  // The backdrop, the Escape key and the Close button all end in closePicker, while the button at
  // the bottom calls attachPicked. That button stays enabled with no ticks, so attachPicked can be
  // called with nothing picked.
  return (
    <Drawer
      anchor="bottom"
      open={picked !== null}
      onClose={() => controller.closePicker()}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-labelledby': 'attach-observations-title',
          sx: { height: '88%', borderTopLeftRadius: 24, borderTopRightRadius: 24, display: 'flex' },
        },
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5 }}>
        <Typography id="attach-observations-title" component="h2" sx={{ flex: 1, fontSize: 18, fontWeight: 700 }}>
          Attach Observations
        </Typography>
        <Tooltip title="Reload observations">
          <IconButton aria-label="Reload observations" onClick={() => void controller.reloadFromPicker()}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="Close">
          <IconButton aria-label="Close" onClick={() => controller.closePicker()}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Divider />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {state.choices.length === 0 ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography sx={{ color: AppColors.greyGreen }}>{T.noChoices}</Typography>
          </Box>
        ) : (
          <List aria-label="Scan observations">
            {state.choices.map((choice) => {
              // One key serves the tick lookup, the toggle, the React key and the label id. Two
              // choices with the same key would be ticked together, so keys must be unique within
              // the list.
              const key = observationKey(choice);
              // The content is still drawn while the sheet slides away, when picked is already
              // null. The fallback then shows the rows unticked, as the button's count falls back
              // to 0.
              const checked = picked?.has(key) ?? false;
              // Ties the checkbox to the row's text, which gives it its accessible name.
              const labelId = `choice-${key}`;
              // The same test sets data-tone on the icon, so the two must change together; tests
              // read the tone from there and not from the styles.
              const color = choice.isLocalOnly ? AppColors.amber : AppColors.secondaryGreen;
              // The whole row is the button. The checkbox has no handler of its own: a click on it
              // bubbles up to the row, and a second handler there would toggle twice and undo the
              // tick. Its tabIndex of -1 leaves one keyboard stop per row.
              return (
                <ListItem key={key} disablePadding>
                  <ListItemButton onClick={() => controller.togglePicked(key)} dense>
                    <ListItemIcon>
                      <Checkbox
                        edge="start"
                        checked={checked}
                        tabIndex={-1}
                        slotProps={{ input: { 'aria-labelledby': labelId } }}
                      />
                    </ListItemIcon>
                    <ListItemText
                      id={labelId}
                      primary={titleOf(choice)}
                      secondary={`${choice.recordCode}  ${shortDate(choice.capturedAt)}`}
                      slotProps={{
                        secondary: {
                          sx: {
                            display: '-webkit-box',
                            WebkitLineClamp: 2,
                            WebkitBoxOrient: 'vertical',
                            overflow: 'hidden',
                          },
                        },
                      }}
                    />
                    <Box
                      component="span"
                      data-testid="choice-icon"
                      data-tone={choice.isLocalOnly ? 'amber' : 'green'}
                      aria-hidden
                      sx={{ display: 'inline-flex', color }}
                    >
                      {hasPosition(choice) ? <PlaceIcon /> : <EcoIcon />}
                    </Box>
                  </ListItemButton>
                </ListItem>
              );
            })}
          </List>
        )}
      </Box>
      <Box sx={{ p: 2 }}>
        <VelmorantButton
          label={attachLabel(picked?.size ?? 0)}
          icon={<AddLocationAltIcon />}
          fullWidth
          onClick={() => controller.attachPicked()}
        />
      </Box>
    </Drawer>
  );
}
