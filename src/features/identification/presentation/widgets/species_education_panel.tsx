// The learning panel of an identified species: a banner with the names and the confidence, then cards of habitat,
// description, facts, importance, history, study, conservation, trivia, learning cards, references, questions for
// the assistant and a location note. All server text is shown as text.
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import ChatIcon from '@mui/icons-material/Chat';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ForestIcon from '@mui/icons-material/Forest';
import HistoryIcon from '@mui/icons-material/History';
import InfoIcon from '@mui/icons-material/Info';
import LightbulbIcon from '@mui/icons-material/Lightbulb';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import PlaceIcon from '@mui/icons-material/Place';
import PublicIcon from '@mui/icons-material/Public';
import ScienceIcon from '@mui/icons-material/Science';
import SearchIcon from '@mui/icons-material/Search';
import SetMealIcon from '@mui/icons-material/SetMeal';
import ShieldIcon from '@mui/icons-material/Shield';
import SpaIcon from '@mui/icons-material/Spa';
import VerifiedIcon from '@mui/icons-material/Verified';
import VolunteerActivismIcon from '@mui/icons-material/VolunteerActivism';
import WavesIcon from '@mui/icons-material/Waves';
import { Box, Chip, LinearProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { AppColors, withOpacity } from '@/core/theme/app_colors.ts';
import { AppTextStyles } from '@/core/theme/app_text_styles.ts';
import { VelmorantBadge, VelmorantBadgeType } from '@/core/widgets/velmorant_badge.tsx';
import { VelmorantCard } from '@/core/widgets/velmorant_card.tsx';
import type { SpeciesEducationModel } from '@/features/identification/data/models/species_education_model.ts';
import { fixed } from './identification_result_texts.ts';
import {
  askAiChips,
  LOCATION_FOUND_MESSAGE,
  LOCATION_MISSING_MESSAGE,
  learningCards,
  locationConfirmed,
  type PanelSpecies,
  panelCommonName,
  panelDisplayName,
  triviaStyle,
} from './species_education_texts.ts';

const DARK_GREEN = AppColors.brandGreen;
/**
 * Turns the icon names that `triviaStyle` and `learningCards` return into elements. The key type
 * is a plain string, so a new name without an entry here still compiles and simply leaves the icon
 * box empty.
 */
const ICONS: Record<string, ReactNode> = {
  waves: <WavesIcon />,
  leaf: <SpaIcon />,
  fish: <SetMealIcon />,
  forest: <ForestIcon />,
  lightbulb: <LightbulbIcon />,
  search: <SearchIcon />,
  shield: <ShieldIcon />,
};

export interface SpeciesEducationPanelProps {
  /** An object address of the first photo, or absent. */
  photoUrl?: string;
  /**
   * Missing content is recognised by an empty string or an empty list, and the cards then show a
   * fallback or leave the row out.
   */
  education: SpeciesEducationModel;
  /**
   * Used for the names alone, when the record does not bring its own.
   */
  prediction: PanelSpecies;
  /**
   * A percentage, not a fraction: 91.25 means 91.25 %. When it is undefined, the label and the bar
   * are both left out, which differs from a confidence of 0, where they are shown with an empty
   * bar.
   */
  confidence?: number;
  sourceText: string;
  /**
   * Drives the label at the top of the banner as well as the message in the location card, so the
   * two agree.
   */
  hasLocation: boolean;
  /**
   * Receives the full question, not the short label on the chip.
   */
  onAskAi: (question: string) => void;
}

/**
 * Holds no state: everything shown is derived from the props on each render. The names are
 * resolved here and handed down, so the banner, the information rows and the questions speak of
 * the species in the same way. Choosing between content and fallback is left to the individual
 * cards, which is why the sections stay in place even for an empty record.
 */
export function SpeciesEducationPanel(props: SpeciesEducationPanelProps) {
  const { education, prediction, hasLocation, onAskAi } = props;
  // The record's name wins over the prediction's. With an empty record, a prediction of
  // "Avicennia_marina" gives "Avicennia marina"; with a display name in the record, that name is
  // shown instead.
  const displayName = panelDisplayName(education, prediction);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }} data-testid="education-panel">
      <HeroCard {...props} displayName={displayName} commonName={panelCommonName(education, prediction)} />
      <HabitatDistributionCard education={education} />
      <AboutSpeciesCard education={education} displayName={displayName} />
      <SpeciesInformationCard
        education={education}
        displayName={displayName}
        commonName={panelCommonName(education, prediction)}
      />
      <BulletCard
        title="Ecological Importance"
        icon={<WavesIcon />}
        items={education.ecologicalImportance}
        empty="Mangroves protect shorelines, reduce erosion, support marine biodiversity, and store blue carbon."
      />
      <TextCard
        title="Mangrove History"
        icon={<HistoryIcon />}
        text={education.history}
        empty="Mangroves were known and used by coastal communities for centuries before formal scientific study documented their ecological value."
      />
      <TextCard
        title="Discovery and Scientific Study"
        icon={<ScienceIcon />}
        text={education.scientificStudy}
        empty="Mangroves were not discovered by one person. Early communities recognized them, and scientists later documented their species diversity, taxonomy, and ecosystem functions."
      />
      <BulletCard
        title="Conservation and Protection"
        icon={<VolunteerActivismIcon />}
        items={education.conservationInformation}
        empty="Protect mangroves by reducing cutting, pollution, blocked tidal flow, and poorly planned coastal development."
      />
      <TriviaSection facts={education.interestingFacts} />
      <LearningFeatureCards education={education} />
      <BulletCard
        title="References"
        icon={<MenuBookIcon />}
        items={education.references}
        empty="References are not available for this species yet."
        itemIcon={<MenuBookIcon />}
      />
      <AskAiCard displayName={displayName} onAskAi={onAskAi} />
      <LocationValidationCard hasLocation={hasLocation} hint={education.locationValidationHint} />
    </Box>
  );
}

/**
 * The colour on the outer box is meant for the icon, which inherits it; the title sets its own
 * darker colour. The title is an h3 so that the cards line up as headings of one level for screen
 * readers.
 */
function CardTitle({ title, icon }: { title: string; icon?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: AppColors.secondaryGreen }}>
      {icon}
      <Typography component="h3" sx={{ ...AppTextStyles.titleMedium, color: AppColors.nearBlack }}>
        {title}
      </Typography>
    </Box>
  );
}

/**
 * One line of text with a decorative icon that is hidden from screen readers. `minWidth: 0`
 * together with `overflowWrap: 'anywhere'` lets a long unbroken string, such as a web address
 * among the references, wrap inside the card instead of pushing it wider. A string passed as
 * children is rendered as text, so markup in it stays visible as characters.
 */
export function IconLine({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
      <Box sx={{ color: AppColors.secondaryGreen, display: 'inline-flex', '& svg': { fontSize: 20 } }} aria-hidden>
        {icon}
      </Box>
      <Typography sx={{ ...AppTextStyles.bodyMedium, minWidth: 0, overflowWrap: 'anywhere' }}>{children}</Typography>
    </Box>
  );
}

/**
 * Stacks three layers: the photo or the drawing, a green gradient that keeps the white header text
 * readable, and the content. The two content boxes need `position: 'relative'` and their place
 * after the gradient in the markup, or the absolutely placed layers would cover them. `isolation`
 * keeps this stacking inside the card. An empty `photoUrl` counts as absent and shows the drawing.
 */
function HeroCard({
  photoUrl,
  confidence,
  sourceText,
  hasLocation,
  displayName,
  commonName,
}: SpeciesEducationPanelProps & { displayName: string; commonName: string }) {
  // Clamps the bar to its range, while the label further down prints the confidence unclamped.
  // 91.25 gives 0.9125, 140 gives 1 and -3 gives 0; the bar multiplies by 100 again because its
  // scale runs from 0 to 100. The 0 for undefined is just a filler, since the bar is not rendered
  // in that case.
  const fraction = confidence === undefined ? 0 : Math.min(1, Math.max(0, confidence / 100));
  return (
    <Box
      sx={{
        position: 'relative',
        isolation: 'isolate',
        height: 332,
        borderRadius: '24px',
        overflow: 'hidden',
        bgcolor: DARK_GREEN,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        p: 1.5,
      }}
    >
      {photoUrl ? (
        <Box
          component="img"
          src={photoUrl}
          alt=""
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : (
        <MangroveHeaderDrawing />
      )}
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          background: `linear-gradient(180deg, ${withOpacity(DARK_GREEN, 0.68)} 0%, ${withOpacity(DARK_GREEN, 0.16)} 50%, ${withOpacity(DARK_GREEN, 0.78)} 100%)`,
        }}
      />
      <Box sx={{ position: 'relative', px: 0.5, pt: 0.5, display: 'flex', alignItems: 'center', gap: 1 }}>
        <SpaIcon sx={{ color: AppColors.white }} aria-hidden />
        <Typography sx={{ ...AppTextStyles.labelLarge, color: AppColors.white, flex: 1, fontWeight: 800 }}>
          VELMORANT AI
        </Typography>
        <LocationOnIcon sx={{ color: AppColors.white, fontSize: 18 }} aria-hidden />
        <Typography sx={{ ...AppTextStyles.bodySmall, color: AppColors.white }}>
          {hasLocation ? 'Your Location' : 'Location Pending'}
        </Typography>
      </Box>
      <Box
        sx={{
          position: 'relative',
          p: 2,
          borderRadius: '20px',
          bgcolor: AppColors.white,
          boxShadow: '0 8px 20px rgba(0, 0, 0, 0.18)',
          display: 'flex',
          flexDirection: 'column',
          gap: 0.75,
        }}
      >
        <Typography component="h3" sx={{ ...AppTextStyles.titleLarge, color: DARK_GREEN }}>
          {displayName}
        </Typography>
        {commonName !== '' ? <Typography sx={AppTextStyles.bodySmall}>{commonName}</Typography> : null}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
            {confidence !== undefined ? (
              <>
                <Typography sx={{ ...AppTextStyles.labelLarge, whiteSpace: 'nowrap' }}>
                  {`${fixed(confidence, 1)}% Confidence`}
                </Typography>
                <LinearProgress
                  variant="determinate"
                  value={fraction * 100}
                  aria-label="AI confidence"
                  sx={{
                    flex: 1,
                    height: 10,
                    borderRadius: 5,
                    bgcolor: AppColors.lightGrey,
                    '& .MuiLinearProgress-bar': { bgcolor: AppColors.lightGreen, borderRadius: 5 },
                  }}
                />
              </>
            ) : null}
          </Box>
          <VelmorantBadge label="AI Prediction" color={VelmorantBadgeType.success} />
        </Box>
        <Typography sx={AppTextStyles.bodySmall}>{`Source: ${sourceText}`}</Typography>
      </Box>
    </Box>
  );
}

/**
 * The two lists fall back separately, so a record with a distribution but no habitat shows one
 * real line and one fallback. Entries are joined into a single line: "Indo-West Pacific" and "East
 * Africa" become "Indo-West Pacific, East Africa". The map beside them is a fixed drawing and does
 * not change with the record.
 */
function HabitatDistributionCard({ education }: { education: SpeciesEducationModel }) {
  // The layout reacts to the width of the card, not of the window. The extra box with
  // `containerType` is needed because a container query styles descendants of the container, not
  // the container itself. Up to 359px the map takes the full width, and `order: -1` moves it above
  // the text; from 360px it is a square of 132px to the right.
  return (
    <VelmorantCard>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <CardTitle title="Habitat & Distribution" />
        <Box sx={{ containerType: 'inline-size' }}>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, alignItems: 'center' }}>
            <Box sx={{ flex: '1 1 0', minWidth: 180, display: 'flex', flexDirection: 'column', gap: 1 }}>
              <IconLine icon={<PublicIcon />}>
                {education.distribution.length > 0
                  ? education.distribution.join(', ')
                  : 'Distribution information is not available.'}
              </IconLine>
              <IconLine icon={<PlaceIcon />}>
                {education.habitat.length > 0
                  ? `Found in: ${education.habitat.join(', ')}`
                  : 'Habitat information is not available.'}
              </IconLine>
            </Box>
            <Box
              sx={{
                flex: '0 0 132px',
                height: 132,
                borderRadius: '18px',
                bgcolor: '#EAF4FA',
                '@container (max-width: 359px)': { flexBasis: '100%', order: -1 },
              }}
            >
              <DistributionMapDrawing />
            </Box>
          </Box>
        </Box>
      </Box>
    </VelmorantCard>
  );
}

/**
 * The overview and the conservation note are checked independently of each other. The fallback of
 * the note is built from the display name, so it names the species even when the record is empty:
 * "Avicennia marina should be verified by field experts for research use."
 */
function AboutSpeciesCard({ education, displayName }: { education: SpeciesEducationModel; displayName: string }) {
  return (
    <VelmorantCard>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <CardTitle title="About This Species" />
        <Typography sx={AppTextStyles.bodyMedium}>
          {education.overview !== ''
            ? education.overview
            : 'Educational information is not available for this species yet.'}
        </Typography>
        <Box sx={{ bgcolor: AppColors.paleGreen, borderRadius: '16px', p: 1.5 }}>
          <IconLine icon={<VolunteerActivismIcon />}>
            {education.conservationNote !== ''
              ? education.conservationNote
              : `${displayName} should be verified by field experts for research use.`}
          </IconLine>
        </Box>
      </Box>
    </VelmorantCard>
  );
}

/**
 * The label has a fixed width and may not shrink, which makes the values of successive rows start
 * in one column. The value takes the remaining space, and `minWidth: 0` allows it to become
 * narrower than its content would ask for. `data-row` carries the label so that a row can be found
 * in the DOM.
 */
function InfoRow({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }} data-row={label}>
      <Box sx={{ color: AppColors.secondaryGreen, display: 'inline-flex', '& svg': { fontSize: 20 } }} aria-hidden>
        {icon}
      </Box>
      <Typography sx={{ ...AppTextStyles.bodySmall, width: 112, flexShrink: 0 }}>{label}</Typography>
      <Typography sx={{ ...AppTextStyles.bodyMedium, fontWeight: 700, color: DARK_GREEN, minWidth: 0 }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Treats missing values in two ways. The two names and the family keep their rows, with "Not
 * available" for an empty common name or family, while the leaf and root rows disappear when
 * empty. The physical characteristics follow as one ticked line per entry, and an empty list adds
 * nothing.
 */
function SpeciesInformationCard({
  education,
  displayName,
  commonName,
}: {
  education: SpeciesEducationModel;
  /**
   * Already resolved by the panel from the record and the prediction, so it must not be derived
   * again here.
   */
  displayName: string;
  /**
   * May be empty when no common name is known. The banner drops its line in that case, whereas
   * this card writes "Not available".
   */
  commonName: string;
}) {
  return (
    <VelmorantCard>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <CardTitle title="Species Information" />
        <InfoRow icon={<ScienceIcon />} label="Scientific Name" value={displayName} />
        <InfoRow icon={<SpaIcon />} label="Common Name" value={commonName !== '' ? commonName : 'Not available'} />
        <InfoRow
          icon={<ForestIcon />}
          label="Family"
          value={education.family !== '' ? education.family : 'Not available'}
        />
        {education.leafCharacteristics !== '' ? (
          <InfoRow icon={<SpaIcon />} label="Leaves" value={education.leafCharacteristics} />
        ) : null}
        {education.rootCharacteristics !== '' ? (
          <InfoRow icon={<WavesIcon />} label="Roots" value={education.rootCharacteristics} />
        ) : null}
        {education.physicalCharacteristics.map((item, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed for one record, items may repeat.
          <IconLine key={index} icon={<CheckIcon />}>
            {item}
          </IconLine>
        ))}
      </Box>
    </VelmorantCard>
  );
}

/**
 * Shared by the importance, conservation and reference cards, which differ in title, icons and
 * fallback.
 */
function BulletCard({
  title,
  icon,
  items,
  empty,
  itemIcon = <CheckCircleIcon />,
}: {
  title: string;
  icon: ReactNode;
  items: readonly string[];
  /**
   * The sentence shown as the sole line when `items` has no entries.
   */
  empty: string;
  /**
   * The reference card passes a book here; the other callers keep the tick.
   */
  itemIcon?: ReactNode;
}) {
  // Wrapping the fallback in a list of one lets the same loop draw both cases, so the fallback
  // gets the same icon and layout as real content. Three items give three lines, none gives one.
  // Just the length is checked, not the text of the entries.
  const lines = items.length > 0 ? items : [empty];
  return (
    <VelmorantCard>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <CardTitle title={title} icon={icon} />
        {lines.map((item, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed for one record, items may repeat.
          <IconLine key={index} icon={itemIcon}>
            {item}
          </IconLine>
        ))}
      </Box>
    </VelmorantCard>
  );
}

/**
 * The counterpart of `BulletCard` for a single string. The fallback appears for the empty string
 * alone; a text made of spaces would count as content.
 */
function TextCard({ title, icon, text, empty }: { title: string; icon: ReactNode; text: string; empty: string }) {
  return (
    <VelmorantCard>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <CardTitle title={title} icon={icon} />
        <Typography sx={AppTextStyles.bodyMedium}>{text !== '' ? text : empty}</Typography>
      </Box>
    </VelmorantCard>
  );
}

/**
 * Cuts a text after the given number of lines and ends it with an ellipsis. The `-webkit-box`
 * display, the vertical orientation and the hidden overflow work only together: without one of
 * them the clamp has no effect or the surplus lines show. `as const` keeps values such as
 * 'vertical' as literal types, which the style typing expects.
 */
const clampLines = (lines: number) =>
  ({
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  }) as const;

/**
 * A strip that scrolls sideways: the cards have a fixed basis of 154px and may not shrink, so a
 * longer list overflows instead of squeezing them. `tabIndex` makes the strip focusable for
 * scrolling by keyboard, and the role and label tell a screen reader what has the focus. Without
 * facts, a single card carries the fallback and takes the first style.
 */
function TriviaSection({ facts }: { facts: readonly string[] }) {
  const cards = facts.length > 0 ? facts : ['Educational trivia is not available for this species yet.'];
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box
        component="h3"
        sx={{
          alignSelf: 'flex-start',
          m: 0,
          px: 2,
          py: 0.75,
          borderRadius: '999px',
          bgcolor: DARK_GREEN,
          ...AppTextStyles.labelLarge,
          color: AppColors.white,
        }}
      >
        Did You Know?
      </Box>
      <Box
        sx={{ display: 'flex', gap: 1.5, overflowX: 'auto', height: 142, pb: 0.5 }}
        data-testid="trivia-strip"
        role="region"
        aria-label="Did You Know? facts"
        tabIndex={0}
      >
        {cards.map((fact, index) => {
          // The style depends on the position, not on the fact, and repeats after four: five facts
          // get waves, leaf, fish, forest and waves again. Its colour is used twice, in full for
          // the icon and at 14 % opacity for the square behind it.
          const style = triviaStyle(index);
          return (
            <Box
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed for one record, items may repeat.
              key={index}
              data-trivia-icon={style.icon}
              sx={{
                flex: '0 0 154px',
                bgcolor: AppColors.white,
                border: `1px solid ${AppColors.lightGrey}`,
                borderRadius: '18px',
                p: 1.5,
                display: 'flex',
                flexDirection: 'column',
                gap: 1,
              }}
            >
              <Box
                sx={{
                  width: 36,
                  height: 36,
                  borderRadius: '12px',
                  bgcolor: withOpacity(style.color, 0.14),
                  color: style.color,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
                aria-hidden
              >
                {ICONS[style.icon]}
              </Box>
              <Typography sx={{ ...AppTextStyles.bodySmall, ...clampLines(4) }}>{fact}</Typography>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * Which text goes on which card, fallbacks included, is decided in `learningCards`; this component
 * just draws the result. Some texts therefore appear twice in the panel: the root characteristics
 * also stand in the species rows, and the first fact also in the trivia strip. The label serves as
 * the React key, so labels must be unique within the list.
 */
function LearningFeatureCards({ education }: { education: SpeciesEducationModel }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <CardTitle title="Learning Cards" />
      <Box
        sx={{ display: 'flex', gap: 1.5, overflowX: 'auto', height: 168, pb: 0.5 }}
        role="region"
        aria-label="Learning Cards"
        tabIndex={0}
      >
        {learningCards(education).map((card) => (
          <Box
            key={card.label}
            sx={{
              flex: '0 0 176px',
              bgcolor: AppColors.white,
              borderRadius: '18px',
              border: `1px solid ${AppColors.lightGrey}`,
              p: 1.5,
              display: 'flex',
              flexDirection: 'column',
              gap: 0.75,
            }}
          >
            <Box sx={{ color: AppColors.secondaryGreen, display: 'inline-flex' }} aria-hidden>
              {ICONS[card.icon]}
            </Box>
            <Typography sx={{ ...AppTextStyles.labelLarge, fontWeight: 700 }}>{card.label}</Typography>
            <Typography sx={{ ...AppTextStyles.bodySmall, ...clampLines(4) }}>{card.text}</Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Builds its questions from the resolved display name. For "Avicennia marina", the chip "Where
 * found?" sends "Where is Avicennia marina commonly found?". The arrow function around `onAskAi`
 * matters: passing the callback directly would hand it the click event instead of the question.
 * Chip labels double as React keys and must stay distinct.
 */
function AskAiCard({ displayName, onAskAi }: { displayName: string; onAskAi: (question: string) => void }) {
  return (
    <VelmorantCard>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <CardTitle title="Ask AI" icon={<ChatIcon />} />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {askAiChips(displayName).map((chip) => (
            <Chip
              key={chip.label}
              label={chip.label}
              icon={<AutoAwesomeIcon />}
              onClick={() => onAskAi(chip.question)}
              sx={{ bgcolor: AppColors.paleGreen, color: DARK_GREEN, fontWeight: 600 }}
            />
          ))}
        </Box>
      </Box>
    </VelmorantCard>
  );
}

/**
 * Makes two separate decisions. The message depends on `hasLocation` alone, the icon on
 * `confirmed`. With a position and the hint "unknown", the card thus shows the message for a found
 * location next to the amber info icon instead of the tick.
 */
function LocationValidationCard({ hasLocation, hint }: { hasLocation: boolean; hint: string }) {
  // True when there is a position and the hint says the species is commonly found; "
  // Commonly_Found " passes, while an empty hint does not. React writes the boolean into the data
  // attribute as the text "true" or "false", so the attribute is present in both cases.
  const confirmed = locationConfirmed(hasLocation, hint);
  return (
    <Box
      sx={{
        borderRadius: '24px',
        p: 2,
        background: `linear-gradient(90deg, ${AppColors.secondaryGreen} 0%, ${AppColors.lightGreen} 100%)`,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: '50%',
            bgcolor: AppColors.white,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <VerifiedIcon sx={{ color: AppColors.secondaryGreen }} aria-hidden />
        </Box>
        <Typography
          component="h3"
          sx={{ ...AppTextStyles.titleMedium, color: AppColors.white, textShadow: '0 1px 2px rgba(0,0,0,0.35)' }}
        >
          Location Validation
        </Typography>
      </Box>
      <Box
        sx={{ bgcolor: AppColors.white, borderRadius: '16px', p: 1.5, display: 'flex', alignItems: 'center', gap: 1 }}
        data-location-confirmed={confirmed}
      >
        {confirmed ? (
          <CheckCircleIcon sx={{ color: AppColors.lightGreen }} aria-hidden />
        ) : (
          <InfoIcon sx={{ color: AppColors.amber }} aria-hidden />
        )}
        <Typography sx={{ ...AppTextStyles.bodyMedium, fontWeight: 700, color: DARK_GREEN }}>
          {hasLocation ? LOCATION_FOUND_MESSAGE : LOCATION_MISSING_MESSAGE}
        </Typography>
      </Box>
    </Box>
  );
}

// The two fixed drawings, in the canvas's own units.
const HEADER_W = 400;
/**
 * The same number as the fixed height of `HeroCard`; change the two together to keep the drawing's
 * vertical proportions.
 */
const HEADER_H = 332;

/**
 * Stands in for the photo in the banner. It is computed from fixed formulas without random
 * numbers, so each render gives the same picture. `preserveAspectRatio="none"` stretches it to the
 * full banner: on a wide card the shapes grow in width, but no empty margins appear. The gradient
 * id is used twice, in the definition and in the fill of the background, and must match.
 */
export function MangroveHeaderDrawing() {
  const w = HEADER_W;
  const h = HEADER_H;
  // Ten starting points from 8 % to 89 % of the width, 36 units apart: 32, 68 and so on up to 356.
  // From each, two lines run down and outwards, 24 units to the left and 22 to the right. The
  // outermost ends lie at 8 and 378, still inside the width of 400.
  const roots = Array.from({ length: 10 }, (_, i) => w * (0.08 + 0.09 * i));
  // Scatters 18 leaves with remainders instead of random numbers. For i = 3, 111 leaves 11, so x
  // is 11 % of 400, or 44; 57 leaves 9, so y is 21 % of 332, or about 70. As 37 and 100 share no
  // factor, no two leaves have the same x. The heights stay between 12 % and 35 %, just above the
  // point at 36 % where the root lines begin.
  const leaves = Array.from({ length: 18 }, (_, i) => ({
    x: w * (((37 * i) % 100) / 100),
    y: h * (((19 * i) % 24) / 100 + 0.12),
  }));
  return (
    <Box
      component="svg"
      viewBox={`0 0 ${w} ${h}`}
      preserveAspectRatio="none"
      aria-hidden
      data-testid="mangrove-header-drawing"
      sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
    >
      <defs>
        <linearGradient id="velmorant-header-fill" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#064D35" />
          <stop offset="1" stopColor="#2F7D46" />
        </linearGradient>
      </defs>
      <rect width={w} height={h} fill="url(#velmorant-header-fill)" />
      <path
        d={`M0 ${0.68 * h} Q${0.24 * w} ${0.58 * h} ${0.5 * w} ${0.7 * h} Q${0.75 * w} ${0.84 * h} ${w} ${0.66 * h} L${w} ${h} L0 ${h} Z`}
        fill="#EAF4FA"
        fillOpacity={0.34}
      />
      {roots.map((x) => (
        <g key={x} stroke="#B9A27A" strokeOpacity={0.6} strokeWidth={3} strokeLinecap="round">
          <line x1={x} y1={0.36 * h} x2={x - 24} y2={0.66 * h} />
          <line x1={x} y1={0.36 * h} x2={x + 22} y2={0.66 * h} />
        </g>
      ))}
      {leaves.map((leaf, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed drawing.
        <ellipse key={i} cx={leaf.x} cy={leaf.y} rx={21} ry={9} fill="#6FBF5B" fillOpacity={0.42} />
      ))}
    </Box>
  );
}

/**
 * A decorative sketch with two land shapes and a marker. It takes no props, so the marker, at
 * about (76.6, 63.4), says nothing about where a species was found. Unlike the header drawing it
 * keeps its proportions: when the habitat card is narrow and the box spans the full width, the
 * square stays centred at its height instead of being stretched.
 */
export function DistributionMapDrawing() {
  const w = 132;
  // Width and height equal the 132px square reserved in `HabitatDistributionCard`, so one unit is
  // one pixel in the wide layout.
  const h = 132;
  return (
    <Box component="svg" viewBox={`0 0 ${w} ${h}`} aria-hidden sx={{ width: '100%', height: '100%', display: 'block' }}>
      <rect width={w} height={h} rx={18} fill="#B9E1E4" />
      <g fill="#8DBD72" stroke="#2F7D46" strokeOpacity={0.38} strokeWidth={2}>
        <path
          d={`M${0.12 * w} ${0.14 * h} Q${0.42 * w} ${0.08 * h} ${0.48 * w} ${0.34 * h} Q${0.36 * w} ${0.58 * h} ${0.14 * w} ${0.48 * h} Z`}
        />
        <path
          d={`M${0.58 * w} ${0.24 * h} Q${0.88 * w} ${0.18 * h} ${0.86 * w} ${0.52 * h} Q${0.68 * w} ${0.74 * h} ${0.54 * w} ${0.54 * h} Z`}
        />
      </g>
      <circle cx={0.58 * w} cy={0.48 * h} r={7} fill="#064D35" />
      <circle cx={0.58 * w} cy={0.48 * h} r={3} fill="#FFFFFF" />
    </Box>
  );
}
