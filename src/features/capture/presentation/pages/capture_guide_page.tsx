// The first step of a signed-in scan: a photo per visible plant part, or a species named at once.
import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import ImageSearchIcon from '@mui/icons-material/ImageSearch';
import RestoreFromTrashIcon from '@mui/icons-material/RestoreFromTrash';
import RouteIcon from '@mui/icons-material/Route';
import SearchIcon from '@mui/icons-material/Search';
import StraightenIcon from '@mui/icons-material/Straighten';
import TipsAndUpdatesIcon from '@mui/icons-material/TipsAndUpdates';
import {
  Autocomplete,
  Box,
  Button,
  IconButton,
  InputAdornment,
  LinearProgress,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import { useNavigator } from '@/core/routing/router_view.tsx';
import { AppColors } from '@/core/theme/app_colors.ts';
import { AppTextStyles } from '@/core/theme/app_text_styles.ts';
import { useProvider } from '@/core/utils/providers.ts';
import { useControllerState } from '@/core/utils/use_controller_state.ts';
import { AppMessenger } from '@/core/widgets/app_messenger.ts';
import { PageLayout } from '@/core/widgets/page_layout.tsx';
import { SectionHeader } from '@/core/widgets/section_header.tsx';
import { useMountedRef } from '@/core/widgets/use_mounted_ref.ts';
import { VelmorantAppBar } from '@/core/widgets/velmorant_app_bar.tsx';
import { VelmorantButton } from '@/core/widgets/velmorant_button.tsx';
import { VelmorantCard } from '@/core/widgets/velmorant_card.tsx';
import type { CaptureController } from '@/features/capture/presentation/controllers/capture_controller.ts';
import { captureControllerProvider } from '@/features/capture/presentation/providers.ts';
import { PLANT_PARTS, PlantPartCaptureCard } from '@/features/capture/presentation/widgets/plant_part_capture_card.tsx';
import {
  loadSpeciesChoices,
  type SpeciesChoice,
  speciesChoiceLabel,
  speciesOptions,
} from '@/features/capture/presentation/widgets/species_choices.ts';
import { FetchAssetBundle } from '@/features/identification/data/services/offline_model_assets.ts';
import { RECENTLY_DELETED_PATH } from '@/features/recycle_bin/recently_deleted_path.ts';
import type { TransectRecordModel } from '@/features/transects/data/models/transect_record_model.ts';
import { transectsControllerProvider } from '@/features/transects/presentation/controllers/transects_controller.ts';

/** Where the recycle bin is opened from here. */
export const NO_PHOTO_MESSAGE = 'Please capture or select at least one mangrove image.';
/** Parts another page may have left in the set; the guide moves them to Recently Deleted when it opens. */
const PARTS_DROPPED_ON_OPENING = ['canopy', 'full_tree'];

/**
 * One bundle for the module, shared by each page that falls back on the default loader; a page
 * given its own loadSpeciesChoices does not read through it.
 */
const educationAssets = new FetchAssetBundle();
/** The species of the education asset files, read afresh at each opening (the service worker answers offline). */
const educationSpeciesChoices = (): Promise<readonly SpeciesChoice[]> =>
  loadSpeciesChoices((path) => educationAssets.loadString(path));

/**
 * Both props may be left out. Without transectId the page shows no banner, and an empty string
 * counts as none there because the view tests it for truthiness. Without loadSpeciesChoices the
 * view falls back on educationSpeciesChoices.
 */
export interface CaptureGuidePageProps {
  /** A transect's local id, or that id, "::" and a station id; handed on to the next page. */
  transectId?: string;
  /** The species the field offers; those of the education asset files by default. */
  loadSpeciesChoices?: () => Promise<readonly SpeciesChoice[]>;
}

/**
 * Takes the capture controller from its provider and passes it to the view as an ordinary prop, so
 * the view works with whichever controller it is handed. When the provider yields another
 * controller, the prop changes and the view's state and its opening clean-up follow the new one.
 */
export function CaptureGuidePage(props: CaptureGuidePageProps) {
  const controller = useProvider(captureControllerProvider);
  return <CaptureGuideView {...props} controller={controller} />;
}

/**
 * Runs a removal without waiting. A failed archive write keeps the photo and the controller puts its reason in
 * the error card, so the rejection has nothing more to say here.
 */
function removeLater(removal: Promise<void>): void {
  // The empty handler marks the rejection as handled; without it a failed removal would surface as
  // an unhandled promise rejection.
  removal.catch(() => {});
}

/** The transect a scan is for: its name when a record of the user has this local id, else the reference itself. */
export function transectBannerText(reference: string, records: readonly TransectRecordModel[]): string {
  // The reference is compared whole with each localId and is not split at "::", so a reference
  // with a station part finds a name only if a record's localId equals that entire string.
  const name = records.find((record) => record.localId === reference)?.transectName.trim();
  // A missing record gives undefined and a blank name trims to '', and both fall back to the
  // reference. For a record 't1' named ' North Bay ' the banner reads "Scanning for North Bay"; if
  // that name were only spaces it would read "Scanning for t1".
  return `Scanning for ${name ? name : reference}`;
}

/** Mounted only with a reference, so the page watches the transects only then. */
function TransectBanner({ reference }: { reference: string }) {
  // The hooks sit in this small component because hooks cannot be called conditionally inside the
  // view. A change in the transect records renders the banner again, so a name that arrives later
  // replaces the bare reference.
  const transects = useControllerState(useProvider(transectsControllerProvider));
  return (
    <VelmorantCard>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <RouteIcon sx={{ color: AppColors.brandGreen }} />
        <Typography sx={AppTextStyles.titleMedium}>{transectBannerText(reference, transects.records)}</Typography>
      </Box>
    </VelmorantCard>
  );
}

/**
 * Joins two sources of state: the photos, picking flag and messages come from the controller and
 * can outlive the page, while the species field is local and is lost with it. The species field
 * decides where the main button leads: a name goes straight to measurements, a blank field needs
 * at least one photo and goes to identification. Photo actions are sent to the controller and come
 * back as new state, so the view keeps no copy of the photos.
 */
export function CaptureGuideView({
  transectId,
  loadSpeciesChoices: loadChoices = educationSpeciesChoices,
  controller,
}: CaptureGuidePageProps & { controller: CaptureController }) {
  const navigator = useNavigator();
  const state = useControllerState(controller);
  const mounted = useMountedRef();
  // Stays empty until the list has loaded, and for good if loading fails; the field accepts free
  // text either way.
  const [choices, setChoices] = useState<readonly SpeciesChoice[]>([]);
  // Non-null only while the field still shows a species picked from the list; the first typed edit
  // sets it back to null.
  const [chosen, setChosen] = useState<SpeciesChoice | null>(null);
  // The name that counts, as opposed to the text on screen: the raw input while typing, or the
  // scientific name after a choice.
  const [typed, setTyped] = useState('');
  // What the input displays. It differs from typed after a choice, when it holds the label from
  // speciesChoiceLabel and typed holds only the scientific name.
  const [fieldText, setFieldText] = useState('');

  // Once per controller, right after the first frame.
  useEffect(() => {
    const current = controller.getState();
    // One leftover part is enough to enter the branch, and removal is then asked for both codes.
    // With neither present nothing is touched, so messages already in the controller remain on
    // show.
    if (PARTS_DROPPED_ON_OPENING.some((part) => current.hasImageFor(part))) {
      for (const part of PARTS_DROPPED_ON_OPENING) removeLater(controller.removeImage(part));
      controller.clearMessages();
    }
  }, [controller]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the choices are read once per page.
  useEffect(() => {
    // A failed load is swallowed on purpose of the flow: the suggestions stay empty while typed
    // names and photo identification go on working.
    loadChoices().then(
      (loaded) => {
        // The load may finish after the user has left the page, so the result is stored only while
        // the view is mounted.
        if (mounted.current) setChoices(loaded);
      },
      () => {},
    );
  }, []);

  // Trimmed, so a field holding only spaces counts as blank. The button's label, its icon and the
  // "Next" hint follow this flag, and continueWithSpecies trims in the same way, which keeps the
  // wording in step with the route taken.
  const speciesTyped = typed.trim() !== '';
  // Counts the listed parts that have a photo, not the photos in the set, so an image under a code
  // outside PLANT_PARTS cannot push the progress above 100 percent.
  const counted = PLANT_PARTS.filter((part) => state.hasImageFor(part.code)).length;
  const transectQuery = { transectId };

  const continueWithSpecies = () => {
    // A list choice wins over the typed text. Free text is trimmed here because onInputChange
    // stores it untouched, so ' Rhizophora ' is passed on as 'Rhizophora'.
    const scientificName = chosen ? chosen.scientificName : typed.trim();
    // The name is tested before the photos, which is what makes photos optional once a species is
    // given. The return that follows keeps one click from also opening the identification page.
    if (scientificName !== '') {
      void navigator.pushNamed('manualSpeciesMeasurement', {
        query: transectQuery,
        extra: { scientificName, commonName: chosen?.commonName ?? '' },
      });
      return;
    }
    // Asks the controller directly at the moment of the click instead of relying on the state
    // captured by the last render. An empty set shows the message and leaves the user on this
    // page.
    if (controller.getState().capturedImages.length === 0) {
      AppMessenger.showMessage(NO_PHOTO_MESSAGE, { autoHideDuration: 4000 });
      return;
    }
    // Only the transect reference travels with the route; the photos stay in the capture
    // controller and are not passed along.
    void navigator.pushNamed('identificationResult', { query: transectQuery });
  };

  // The bar shows counted out of four parts as a percentage, so one photo gives 25 and three give
  // 75. The species list passes filterOptions straight through because speciesOptions has already
  // been given the field text, and a second filter could drop its results. Label and key accept
  // plain strings since freeSolo allows them as values. "Clear all photos" is disabled while a
  // pick is running, and the single isPicking flag goes to every part card, so one pick affects
  // the buttons of all four.
  return (
    <PageLayout
      inShell
      appBar={
        <VelmorantAppBar
          title="Capture Mangrove"
          fallbackRoute="home"
          actions={
            <Tooltip title="Recently Deleted">
              <IconButton
                aria-label="Recently Deleted"
                onClick={() => void navigator.push(RECENTLY_DELETED_PATH)}
                sx={{ color: AppColors.brandGreen }}
              >
                <RestoreFromTrashIcon />
              </IconButton>
            </Tooltip>
          }
        />
      }
    >
      {transectId ? <TransectBanner reference={transectId} /> : null}
      <Typography sx={AppTextStyles.bodyLarge}>
        Capture clear images of key plant parts for better identification.
      </Typography>
      <VelmorantCard>
        <Typography sx={{ ...AppTextStyles.titleMedium, mb: 1 }}>
          {`Captured ${counted} of ${PLANT_PARTS.length} plant parts`}
        </Typography>
        <LinearProgress
          variant="determinate"
          value={(counted / PLANT_PARTS.length) * 100}
          aria-label="Plant parts captured"
          sx={{ height: 8, borderRadius: 4, bgcolor: AppColors.paleGreen }}
        />
      </VelmorantCard>
      <Typography sx={AppTextStyles.bodySmall}>
        Photos are optional when you enter a species. AI identification needs at least one photo.
      </Typography>
      <VelmorantCard>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Typography component="h2" sx={{ ...AppTextStyles.titleMedium, m: 0 }}>
            Species (optional)
          </Typography>
          <Typography sx={AppTextStyles.bodyMedium}>
            Choose a species or type its name to skip photo identification. Leave blank to identify from your photos.
          </Typography>
          <Autocomplete<SpeciesChoice, false, false, true>
            freeSolo
            options={speciesOptions(choices, fieldText)}
            filterOptions={(options) => options}
            getOptionLabel={(option) => (typeof option === 'string' ? option : speciesChoiceLabel(option))}
            getOptionKey={(option) => (typeof option === 'string' ? option : option.scientificName)}
            value={chosen}
            inputValue={fieldText}
            onInputChange={(_event, text, reason) => {
              // Resets come from the list itself (a choice, a cleared value); only typing changes the name.
              if (reason !== 'input' && reason !== 'clear') return;
              // Editing the text after a choice breaks the link to the list entry; otherwise
              // continueWithSpecies would still send the old species and its common name.
              setChosen(null);
              setTyped(text);
              setFieldText(text);
            }}
            onChange={(_event, option) => {
              // Null means the field was cleared, which onInputChange has already handled with the
              // reason 'clear'. A string is free text confirmed with Enter, and typing has already
              // stored it.
              if (option === null || typeof option === 'string') return;
              // All three values are set together: the choice supplies the common name, typed
              // keeps speciesTyped true, and fieldText has to be set by hand because onInputChange
              // ignores the list's own resets.
              setChosen(option);
              setTyped(option.scientificName);
              setFieldText(speciesChoiceLabel(option));
            }}
            renderInput={(params) => (
              <TextField
                {...params}
                label="Species name"
                placeholder="Search or type a species name"
                slotProps={{
                  ...params.slotProps,
                  input: {
                    ...params.slotProps.input,
                    startAdornment: (
                      <InputAdornment position="start" sx={{ color: AppColors.greyGreen }}>
                        <SearchIcon aria-hidden />
                      </InputAdornment>
                    ),
                  },
                  htmlInput: { ...params.slotProps.htmlInput, autoCapitalize: 'words' },
                }}
              />
            )}
          />
        </Box>
      </VelmorantCard>
      <VelmorantButton
        label={speciesTyped ? 'Continue to Measurements' : 'Continue to Identification'}
        icon={speciesTyped ? <StraightenIcon /> : <ImageSearchIcon />}
        fullWidth
        onClick={continueWithSpecies}
      />
      <Button
        startIcon={<CleaningServicesIcon />}
        disabled={state.capturedImages.length === 0 || state.isPicking}
        onClick={() => removeLater(controller.clearImages({ recentlyDeleted: true }))}
        sx={{ alignSelf: 'center', color: AppColors.brandGreen, textTransform: 'none', fontWeight: 700 }}
      >
        Clear all photos
      </Button>
      <Typography sx={{ ...AppTextStyles.bodySmall, textAlign: 'center' }}>
        {speciesTyped
          ? 'Next: enter height and canopy width, then save with a location.'
          : 'Add a photo below to identify this mangrove.'}
      </Typography>
      {state.errorMessage !== undefined ? (
        <VelmorantCard>
          <Typography role="alert" sx={{ ...AppTextStyles.bodyMedium, color: AppColors.red }}>
            {state.errorMessage}
          </Typography>
        </VelmorantCard>
      ) : null}
      {state.successMessage !== undefined ? (
        <VelmorantCard>
          <Typography role="status" sx={{ ...AppTextStyles.bodyMedium, color: AppColors.nearBlack }}>
            {state.successMessage}
          </Typography>
        </VelmorantCard>
      ) : null}
      {PLANT_PARTS.map((part) => (
        <PlantPartCaptureCard
          key={part.code}
          part={part}
          image={state.getImageFor(part.code)}
          isPicking={state.isPicking}
          onCapture={() => void controller.pickFromCamera(part.code)}
          onGallery={() => void controller.pickFromGallery(part.code)}
          onRemove={() => removeLater(controller.removeImage(part.code))}
        />
      ))}
      <SectionHeader title="Capture Tip" />
      <VelmorantCard>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <TipsAndUpdatesIcon sx={{ color: AppColors.darkAmber }} aria-hidden />
          <Typography sx={AppTextStyles.bodyMedium}>
            Use natural lighting and avoid blurry photos for better identification.
          </Typography>
        </Box>
      </VelmorantCard>
    </PageLayout>
  );
}
