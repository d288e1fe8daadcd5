// The landing page of who is not signed in: one photo of one plant part identified on this phone, with learning
// material from the app's own files, and the way to sign in. It never calls the server and saves nothing.
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import EnergySavingsLeafIcon from '@mui/icons-material/EnergySavingsLeaf';
import ForestIcon from '@mui/icons-material/Forest';
import GrassIcon from '@mui/icons-material/Grass';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LocalFloristIcon from '@mui/icons-material/LocalFlorist';
import LoginIcon from '@mui/icons-material/Login';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import ShieldIcon from '@mui/icons-material/ShieldOutlined';
import { Box, Button, ButtonBase, LinearProgress, Tooltip, Typography } from '@mui/material';
import { type ReactNode, useEffect, useRef } from 'react';
import type { RouteName } from '@/core/routing/route_names.ts';
import { useNavigator } from '@/core/routing/router_view.tsx';
import { AppColors, withOpacity } from '@/core/theme/app_colors.ts';
import { AppTextStyles } from '@/core/theme/app_text_styles.ts';
import { useProvider } from '@/core/utils/providers.ts';
import { useControllerState } from '@/core/utils/use_controller_state.ts';
import { scrollIntoViewAligned } from '@/core/widgets/scroll_into_view.ts';
import { VelmorantButton, VelmorantButtonType } from '@/core/widgets/velmorant_button.tsx';
import { CARD_SHADOW } from '@/core/widgets/velmorant_card.tsx';
import { VelmorantLogo } from '@/core/widgets/velmorant_logo.tsx';
import { captureControllerProvider } from '@/features/capture/presentation/providers.ts';
import type { MockAiPredictionResponse } from '@/features/identification/data/models/mock_ai_prediction_response.ts';
import {
  GUEST_PLANT_PARTS,
  type GuestScanController,
  type GuestScanState,
} from '@/features/identification/presentation/controllers/guest_scan_controller.ts';
import { STAGE_TEXTS } from '@/features/identification/presentation/controllers/offline_model_diagnostic_controller.ts';
import { guestScanControllerProvider } from '../guest_scan_providers.ts';
import { GuestEducationCard, GuestEducationLoadingCard } from '../widgets/guest_education_card.tsx';
import { GuestHero } from '../widgets/guest_hero.tsx';
import { GuestPhotoArea } from '../widgets/guest_photo_area.tsx';
import { estimateTitle, modelConfidenceText } from '../widgets/guest_scan_texts.ts';

/** The result card's top lands at this share of the visible height, over this time. */
const RESULT_SCROLL = { alignment: 0.12, durationMs: 350 } as const;

/**
 * Keyed by the part's code, not its label. The keys are plain strings, so the compiler does not
 * notice a part without an entry; its chip would simply have no icon. The icons are hidden from
 * screen readers because the chip carries its own label.
 */
const PART_ICONS: Record<string, ReactNode> = {
  leaves: <EnergySavingsLeafIcon aria-hidden />,
  bark: <ForestIcon aria-hidden />,
  roots: <GrassIcon aria-hidden />,
  flowers: <LocalFloristIcon aria-hidden />,
};

/**
 * For the closing line, whose letters are set apart by blanks typed into the text. `pre-wrap`
 * keeps the double blanks between the words, which HTML would otherwise collapse to one, and zero
 * letter spacing adds nothing on top.
 */
const spaced = { whiteSpace: 'pre-wrap', letterSpacing: 0 } as const;

/**
 * Connects the view to the app's providers. The view itself takes a ready controller, so it can be
 * rendered with one built by hand.
 */
export function GuestScanPage() {
  const capture = useProvider(captureControllerProvider);
  const controller = useProvider(guestScanControllerProvider);
  // Every change of the session brings a new, empty capture set; the chosen part and the message stay.
  useEffect(() => controller.followCaptureSet(capture), [controller, capture]);
  return <GuestScanView controller={controller} />;
}

/**
 * Subscribes to the controller once and hands the state down as props; the components below hold
 * no state of their own and report back through the controller or the callbacks.
 */
export function GuestScanView({ controller }: { controller: GuestScanController }) {
  const state = useControllerState(controller);
  const navigator = useNavigator();
  // Created here but attached inside `ResultCard`, so that the effect below can reach an element
  // rendered two levels down. It is null while no result is shown.
  const resultCard = useRef<HTMLDivElement | null>(null);

  // Runs when the count of results changes, not when the response does, so a second result that
  // reads the same as the first still scrolls into view. A rejected photo leaves the count alone
  // and the page where it is.
  useEffect(() => {
    // Zero means nothing has been identified yet, so a freshly opened page stays at its top.
    if (state.resultCount === 0) return;
    // After the frame that first draws the result.
    const frame = requestAnimationFrame(() => {
      // Read inside the frame rather than when the effect runs, because the card may have been
      // removed in between; the optional check and `isConnected` cover both a cleared ref and a
      // detached element.
      const card = resultCard.current;
      if (card?.isConnected) scrollIntoViewAligned(card, RESULT_SCROLL);
    });
    // Drops a scroll that has not happened yet when a newer result arrives or the view is
    // unmounted.
    return () => cancelAnimationFrame(frame);
  }, [state.resultCount]);

  // The one way out to both sign-in and registration.
  const openAuth = (route: RouteName) => {
    // Comes before the navigation, so the photo and its result are already gone when the guest
    // returns; the chosen part is kept for the next scan.
    controller.leaveForAuth();
    void navigator.pushNamed(route);
  };

  // The gradient covers at least the full height, while the content stays in a centred column of
  // at most 620 px. Each side's padding is added to the device's safe area, so a notch of 47 px at
  // the top gives 16 + 47 = 63 px, and a screen without insets keeps the plain 16 px.
  return (
    <Box
      sx={{
        minHeight: '100%',
        background: `linear-gradient(180deg, ${AppColors.pageBackground} 0%, ${AppColors.paleGreen} 100%)`,
        color: AppColors.nearBlack,
      }}
    >
      <Box
        component="main"
        sx={{
          maxWidth: 620,
          mx: 'auto',
          pt: 'calc(16px + env(safe-area-inset-top))',
          pb: 'calc(24px + env(safe-area-inset-bottom))',
          pl: 'calc(16px + env(safe-area-inset-left))',
          pr: 'calc(16px + env(safe-area-inset-right))',
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        <GuestHeader />
        <GuestHero />
        <ScanCard
          state={state}
          controller={controller}
          resultCard={resultCard}
          onLogin={() => openAuth('login')}
          onRegister={() => openAuth('register')}
        />
        <Typography sx={{ ...AppTextStyles.metricLabel, ...spaced, textAlign: 'center', py: 1 }}>
          {'S M A L L  S C A N S .  B I G G E R  T O M O R R O W S .'}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The name never wraps, while the slogan is cut after two lines. `minWidth: 0` lets the text
 * column become narrower than its content; without it the flex row could overflow on a small
 * screen.
 */
function GuestHeader() {
  return (
    <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <VelmorantLogo size={50} />
      <Box sx={{ minWidth: 0 }}>
        <Typography
          component="h1"
          sx={{ ...AppTextStyles.titleLarge, fontSize: 20, m: 0, whiteSpace: 'nowrap', color: AppColors.brandGreen }}
        >
          VELMORANT AI
        </Typography>
        <Typography
          sx={{
            ...AppTextStyles.metricLabel,
            fontSize: 11,
            letterSpacing: '0.08em',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          MANGROVES FOR A BRIGHTER TOMORROW
        </Typography>
      </Box>
    </Box>
  );
}

interface ScanCardProps {
  /**
   * A snapshot to draw from; the controller beside it is used only to start actions, so what is
   * shown and what is read come from the same render.
   */
  state: GuestScanState;
  controller: GuestScanController;
  /**
   * Only passed through to the result card; the scroll effect in `GuestScanView` is what reads it.
   */
  resultCard: React.RefObject<HTMLDivElement | null>;
  onLogin: () => void;
  onRegister: () => void;
}

/**
 * Lays out the whole guest flow from one state: part, photo, progress, message, result and
 * education, then the sign-in actions and the notice, which show in every state.
 */
function ScanCard({ state, controller, resultCard, onLogin, onRegister }: ScanCardProps) {
  // Governs the photo area, the scan buttons and the result together. Without a part none of them
  // is rendered, even if the state still holds a response.
  const selected = state.selectedPart !== undefined;
  // While a scan is busy the buttons get no `onClick`, which is how they become disabled. The busy
  // line takes precedence over the model's warm-up stage, so at most one progress bar is shown.
  // Education follows the response on its own: it has a card when ready and a placeholder while
  // loading, and any other status leaves the result standing alone.
  return (
    <Box
      data-testid="guest-scan-card"
      sx={{
        bgcolor: AppColors.white,
        borderRadius: '28px',
        boxShadow: CARD_SHADOW,
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      {selected ? <GuestPhotoArea photo={state.photo} /> : null}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <Typography component="h2" sx={{ ...AppTextStyles.titleMedium, m: 0 }}>
          Plant part
        </Typography>
        <Tooltip title="Choosing the plant part helps improve identification." describeChild>
          <InfoOutlinedIcon
            tabIndex={0}
            aria-label="About the plant part"
            sx={{ fontSize: 18, color: AppColors.greyGreen }}
          />
        </Tooltip>
      </Box>
      <Typography sx={AppTextStyles.bodyMedium}>Select the part of the plant in your photo.</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {GUEST_PLANT_PARTS.map((part) => (
          <PartChip
            key={part.code}
            label={part.label}
            hint={part.hint}
            icon={PART_ICONS[part.code]}
            selected={state.selectedPart === part.code}
            onClick={() => controller.togglePart(part.code)}
          />
        ))}
      </Box>
      {selected ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, '& button': { minHeight: 56 } }}>
          <VelmorantButton
            label="Take photo"
            icon={<CameraAltIcon />}
            fullWidth
            onClick={state.busy ? undefined : () => void controller.scan('camera')}
          />
          <VelmorantButton
            label="Choose from gallery"
            icon={<PhotoLibraryIcon />}
            variant={VelmorantButtonType.outline}
            fullWidth
            onClick={state.busy ? undefined : () => void controller.scan('gallery')}
          />
        </Box>
      ) : null}
      {state.busy ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }} role="status">
          <LinearProgress aria-label="Identifying" />
          <Typography sx={AppTextStyles.bodyMedium}>Identifying on this device...</Typography>
        </Box>
      ) : state.warmUpStage ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }} role="status" data-testid="guest-warm-up">
          <LinearProgress aria-label="Preparing the on-device model" />
          <Typography sx={AppTextStyles.bodySmall}>{STAGE_TEXTS[state.warmUpStage]}</Typography>
        </Box>
      ) : null}
      {state.message ? (
        <Typography role="alert" sx={{ ...AppTextStyles.bodyMedium, color: AppColors.red, fontWeight: 600 }}>
          {state.message}
        </Typography>
      ) : null}
      {selected && state.response ? (
        <>
          <ResultCard response={state.response} cardRef={resultCard} />
          {state.education.status === 'ready' ? <GuestEducationCard education={state.education.model} /> : null}
          {state.education.status === 'loading' ? <GuestEducationLoadingCard /> : null}
        </>
      ) : null}
      <AuthActions onLogin={onLogin} onRegister={onRegister} />
      <GuestNotice />
    </Box>
  );
}

/**
 * A toggle button: `aria-pressed` tells assistive technology what the colours tell the eye. The
 * chip keeps no selection itself, so its look changes only once the controller's state does.
 */
function PartChip(props: { label: string; hint: string; icon: ReactNode; selected: boolean; onClick: () => void }) {
  const { label, hint, icon, selected, onClick } = props;
  // `describeChild` makes the hint a description; otherwise the tooltip would set itself up as the
  // chip's label. The test id comes from the label in lower case, so "Leaves" gives
  // `guest-part-leaves`.
  return (
    <Tooltip title={hint} describeChild>
      <ButtonBase
        onClick={onClick}
        aria-pressed={selected}
        aria-label={`${label} photo options`}
        data-testid={`guest-part-${label.toLowerCase()}`}
        sx={{
          gap: 0.75,
          px: 1.75,
          py: 1,
          borderRadius: '999px',
          font: 'inherit',
          ...AppTextStyles.labelLarge,
          bgcolor: selected ? AppColors.brandGreen : AppColors.white,
          color: selected ? AppColors.white : AppColors.brandGreen,
          border: `1px solid ${selected ? AppColors.brandGreen : AppColors.lightGrey}`,
          '& svg': { fontSize: 18 },
        }}
      >
        {icon}
        {label}
      </ButtonBase>
    </Tooltip>
  );
}

/**
 * Attaches the ref to its outermost box, so the scroll aligns the top edge of the whole card and
 * not that of the species name.
 */
function ResultCard(props: { response: MockAiPredictionResponse; cardRef: React.RefObject<HTMLDivElement | null> }) {
  // Only the best prediction is shown. For `Rhizophora_apiculata` at 87.456 the card reads
  // "Rhizophora apiculata" and "87.5% model confidence"; an empty common name leaves its line out
  // instead of showing a gap.
  const top = props.response.topPrediction;
  return (
    <Box
      ref={props.cardRef}
      data-testid="guest-result-card"
      sx={{
        borderRadius: '22px',
        p: 2,
        bgcolor: AppColors.paleGreen,
        border: `1px solid ${withOpacity(AppColors.secondaryGreen, 0.25)}`,
        display: 'flex',
        flexDirection: 'column',
        gap: 0.75,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: AppColors.brandGreen }}>
        <AutoAwesomeIcon aria-hidden sx={{ fontSize: 18 }} />
        <Typography sx={{ ...AppTextStyles.metricLabel, color: AppColors.brandGreen, fontWeight: 800 }}>
          SPECIES ESTIMATE
        </Typography>
      </Box>
      <Typography
        component="h3"
        data-testid="guest-result-name"
        sx={{ ...AppTextStyles.titleLarge, fontStyle: 'italic', m: 0 }}
      >
        {estimateTitle(top.scientificName)}
      </Typography>
      {top.commonName !== '' ? <Typography sx={AppTextStyles.bodyMedium}>{top.commonName}</Typography> : null}
      <Box
        data-testid="guest-result-confidence"
        sx={{
          alignSelf: 'flex-start',
          px: 1.5,
          py: 0.5,
          borderRadius: '999px',
          bgcolor: AppColors.white,
          ...AppTextStyles.labelLarge,
          fontSize: 13,
        }}
      >
        {modelConfidenceText(top.confidence)}
      </Box>
    </Box>
  );
}

/**
 * Does not depend on the scan: both buttons stay usable while a photo is being identified. The
 * callbacks come from `GuestScanView`, so leaving by either one clears the photo first.
 */
function AuthActions({ onLogin, onRegister }: { onLogin: () => void; onRegister: () => void }) {
  // The login button's two texts are rendered as spans, because a paragraph is not allowed inside
  // a button; `display: 'block'` puts them on separate lines again. The flexible middle box pushes
  // the arrow to the right edge.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 1 }}>
      <ButtonBase
        data-testid="guest-login-button"
        onClick={onLogin}
        sx={{
          width: '100%',
          borderRadius: '18px',
          px: 2,
          py: 1.5,
          gap: 1.5,
          justifyContent: 'flex-start',
          textAlign: 'left',
          color: AppColors.white,
          background: `linear-gradient(135deg, ${AppColors.brandGreen}, ${AppColors.green})`,
          font: 'inherit',
        }}
      >
        <LoginIcon aria-hidden />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="span" sx={{ ...AppTextStyles.titleMedium, color: AppColors.white, display: 'block' }}>
            Login
          </Typography>
          <Typography component="span" sx={{ ...AppTextStyles.bodySmall, color: AppColors.white, display: 'block' }}>
            Save your records and access all field tools
          </Typography>
        </Box>
        <ArrowForwardIcon aria-hidden />
      </ButtonBase>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 0.5, flexWrap: 'wrap' }}>
        <Typography sx={AppTextStyles.bodyMedium}>New to VELMORANT AI?</Typography>
        <Button
          data-testid="guest-register-button"
          onClick={onRegister}
          sx={{ ...AppTextStyles.labelLarge, textTransform: 'none' }}
        >
          Create account
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Tells a guest what a scan gives and what needs an account.
 */
function GuestNotice() {
  // `pre-line` is needed for the `\n` at the end of the bold sentence: with normal white space it
  // would collapse to a blank and both sentences would run on in one line. The line breaks of the
  // markup itself do not count, as JSX trims them.
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 1.25,
        alignItems: 'flex-start',
        p: 1.5,
        borderRadius: '16px',
        bgcolor: withOpacity(AppColors.blue, 0.08),
      }}
    >
      <ShieldIcon aria-hidden sx={{ color: AppColors.blue, fontSize: 20 }} />
      <Typography sx={{ ...AppTextStyles.bodySmall, color: AppColors.nearBlack, whiteSpace: 'pre-line' }}>
        <Box component="strong" sx={{ fontWeight: 700 }}>
          {'Guest scans identify species and show learning material.\n'}
        </Box>
        Sign in to save field records.
      </Typography>
    </Box>
  );
}
