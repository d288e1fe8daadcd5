// The cards below the camera frame: the live strip, the guidance banner, the instruction or result card, the
// status card, the captured points and the prototype notice.
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import CenterFocusStrongIcon from '@mui/icons-material/CenterFocusStrong';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CheckCircleOutlinedIcon from '@mui/icons-material/CheckCircleOutlined';
import ForestIcon from '@mui/icons-material/Forest';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import KeyboardDoubleArrowUpIcon from '@mui/icons-material/KeyboardDoubleArrowUp';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import LockOpenOutlinedIcon from '@mui/icons-material/LockOpenOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import ParkIcon from '@mui/icons-material/Park';
import ScreenLockRotationIcon from '@mui/icons-material/ScreenLockRotation';
import SensorsIcon from '@mui/icons-material/Sensors';
import SocialDistanceIcon from '@mui/icons-material/SocialDistance';
import StraightenIcon from '@mui/icons-material/Straighten';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import UnfoldMoreIcon from '@mui/icons-material/UnfoldMore';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { Box, LinearProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { AppColors, withOpacity } from '@/core/theme/app_colors.ts';
import { AppTextStyles } from '@/core/theme/app_text_styles.ts';
import { readableShade } from '@/core/theme/contrast.ts';
import { VelmorantBadge, VelmorantBadgeType } from '@/core/widgets/velmorant_badge.tsx';
import { VelmorantButton } from '@/core/widgets/velmorant_button.tsx';
import { VelmorantCard } from '@/core/widgets/velmorant_card.tsx';
import type { CameraMeasurementResult } from '../controllers/camera_measurement_controller.ts';
import type { CameraCaptureMode, CameraMeasurementType } from '../controllers/camera_pointing_state.ts';
import {
  type BannerIcon,
  type BannerRow,
  type DetailRow,
  MeasurementColors,
  resultRows,
} from './camera_measurement_texts.ts';

// A status colour dark enough to read as text on white, on the page and on its own light tint.
const tinted = (color: string) => readableShade(color, [AppColors.white, AppColors.pageBackground, mix(color, 0.1)]);

/**
 * Blends a colour over white and returns the opaque result, where withOpacity is used for the
 * translucent borders. The banner and the result notice paint this as their background, and tinted
 * puts the same value in its list of backgrounds, so text contrast is worked out against the shade
 * really drawn. Keep the 0.1 in all three places equal. The input has to be a six-digit hex colour
 * with a leading hash, since the channels are cut out by position; a short form or a colour name
 * would not parse into three channels.
 */
function mix(color: string, opacity: number): string {
  // The offsets 1, 3 and 5 skip the hash and take two hex digits for each channel; '#F5A33B' gives
  // 245, 163 and 59.
  const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(color.slice(i, i + 2), 16));
  // The ordinary "source over white" formula for one channel. Amber's red at 0.1 gives 24.5 +
  // 229.5 = 254, its green 245.8, rounded to 246, and its blue 235.4, rounded to 235.
  const over = (c: number) => Math.round(c * opacity + 255 * (1 - opacity));
  // Padding keeps a channel below 16 at two digits, so the string stays six digits long and can be
  // parsed again. The amber example ends as '#fef6eb'.
  return `#${[r, g, b].map((c) => over(c).toString(16).padStart(2, '0')).join('')}`;
}

/**
 * Shows one line of status text with an icon picked from two flags. The text comes ready made from
 * the caller, so the strip does not check that the flags and the wording agree.
 */
export function LiveStatusStrip({
  text,
  tracking,
  distanceReady,
}: {
  text: string;
  tracking: boolean;
  distanceReady: boolean;
}) {
  // Tracking is tested first, so while a pass runs the sensor icon shows whether or not a distance
  // is set. The ruler needs a distance and no tracking, and the amber info icon is what remains.
  // The data-icon attribute names the choice in the DOM.
  const icon = tracking ? (
    <SensorsIcon sx={{ color: MeasurementColors.leaf }} data-icon="sensors" />
  ) : distanceReady ? (
    <StraightenIcon sx={{ color: MeasurementColors.deep }} data-icon="ruler" />
  ) : (
    <InfoOutlinedIcon sx={{ color: MeasurementColors.amber }} data-icon="info" />
  );
  return (
    <Box
      data-testid="live-status"
      sx={{ display: 'flex', gap: 1, alignItems: 'center', bgcolor: AppColors.white, borderRadius: '16px', p: 1.5 }}
    >
      {icon}
      <Typography sx={{ ...AppTextStyles.bodySmall, fontWeight: 600, color: MeasurementColors.deep }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * Turns the icon names that the text module hands out into components. The Record type makes the
 * compiler demand an entry for each BannerIcon, so a new name added there fails to build until it
 * is mapped here.
 */
const BANNER_ICONS: Record<BannerIcon, typeof StraightenIcon> = {
  ruler: StraightenIcon,
  distance: SocialDistanceIcon,
  sweep: UnfoldMoreIcon,
  unlock: LockOpenOutlinedIcon,
  check: CheckCircleOutlinedIcon,
  rotationLock: ScreenLockRotationIcon,
  target: CenterFocusStrongIcon,
};

/**
 * Draws the row that distanceGuidanceBanner computes and decides nothing about the state itself.
 * The title and icon use tinted, because the raw status colour is also the source of the pale
 * background, while the body text stays near black.
 */
export function DistanceGuidanceBanner({ row }: { row: BannerRow }) {
  // JSX treats a lower-case tag as an HTML element, so the looked-up component needs a capitalised
  // variable.
  const Icon = BANNER_ICONS[row.icon];
  // The status role makes this a polite live region, so assistive technology can announce a
  // changed title or text. The bar is tested against null rather than for truthiness, because a
  // progress of 0 still has to draw an empty bar. LinearProgress takes 0 to 100, hence the factor:
  // 0.4 becomes 40.
  return (
    <Box
      role="status"
      data-testid="guidance-banner"
      sx={{
        display: 'flex',
        gap: 1.5,
        p: 1.5,
        borderRadius: '18px',
        bgcolor: mix(row.color, 0.1),
        border: `1px solid ${withOpacity(row.color, 0.48)}`,
      }}
    >
      <Icon sx={{ color: tinted(row.color) }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ ...AppTextStyles.labelLarge, color: tinted(row.color) }}>{row.title}</Typography>
        <Typography sx={{ ...AppTextStyles.bodySmall, color: AppColors.nearBlack }}>{row.text}</Typography>
        {row.progress !== null ? (
          <LinearProgress
            variant="determinate"
            value={row.progress * 100}
            aria-label="Quick Hold"
            sx={{
              mt: 1,
              height: 5,
              borderRadius: 3,
              bgcolor: withOpacity(row.color, 0.16),
              '& .MuiLinearProgress-bar': { bgcolor: row.color },
            }}
          />
        ) : null}
      </Box>
    </Box>
  );
}

/**
 * A fixed square behind a heading icon. The flex value forbids growing and shrinking, so a long
 * text beside it wraps instead of squeezing the tile.
 */
function IconTile({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        width: 48,
        height: 48,
        flex: '0 0 48px',
        borderRadius: '14px',
        bgcolor: MeasurementColors.deep,
        color: MeasurementColors.leaf,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * One entry for each kind of pass, built once when the module loads and reused by every render.
 * The const assertion keeps each step as an icon and label pair, which lets the card destructure
 * it with exact types. Labels serve as React keys in the card, so they must differ within one
 * entry. The icons carry keys of their own because they are elements sitting in array literals.
 */
const INSTRUCTIONS = {
  extended: {
    icon: <UnfoldMoreIcon />,
    title: 'Use one extended sweep',
    text: 'Start at the trunk base, move continuously to the highest point, then lock.',
    steps: [
      [<CenterFocusStrongIcon key="1" />, 'Aim at base'],
      [<ArrowUpwardIcon key="2" />, 'Sweep upward'],
      [<LockOutlinedIcon key="3" />, 'Hold and lock'],
    ],
    tip: 'Keep the same standing position and hold steady before starting and locking.',
  },
  height: {
    icon: <KeyboardDoubleArrowUpIcon />,
    title: 'Move phone up',
    text: 'Point at the tree base, start live height, then move the phone upward.',
    steps: [
      [<CenterFocusStrongIcon key="1" />, 'Aim at base'],
      [<ArrowUpwardIcon key="2" />, 'Move phone up'],
      [<StraightenIcon key="3" />, 'Watch live value'],
    ],
    tip: 'Keep the tree fully visible and move the phone steadily upward.',
  },
  width: {
    icon: <SwapHorizIcon />,
    title: 'Pan phone sideways',
    text: 'Point at one canopy edge, start live width, then pan to the other edge.',
    steps: [
      [<CenterFocusStrongIcon key="1" />, 'Point at edge'],
      [<SwapHorizIcon key="2" />, 'Pan sideways'],
      [<StraightenIcon key="3" />, 'Watch live value'],
    ],
    tip: 'Keep the canopy fully visible and pan the phone steadily sideways.',
  },
} as const;

/**
 * Computed once at load, as neither input changes. The result card prints this shade straight on
 * white, so white is the only background it has to be readable on, whereas tinted has to hold on
 * three.
 */
const LEAF_ON_WHITE = readableShade(MeasurementColors.leaf, [AppColors.white]);

/**
 * Explains how to do the chosen kind of pass, with three numbered steps and a tip. It depends on
 * type and mode alone, so its content does not change while the phone moves.
 */
export function LiveMeasurementInstructionCard({
  type,
  mode,
}: {
  type: CameraMeasurementType;
  mode: CameraCaptureMode;
}) {
  // The type is tested before the mode, so a canopy width shows the sideways card even when the
  // mode is 'extendedSweep'. The mode matters for a tree height only.
  const card =
    type === 'canopyWidth'
      ? INSTRUCTIONS.width
      : mode === 'extendedSweep'
        ? INSTRUCTIONS.extended
        : INSTRUCTIONS.height;
  // The grid has three fixed columns, matching the three steps of each entry; a fourth step would
  // wrap to a second row. The numbers on the tiles come from the array index plus one, so
  // reordering the steps renumbers them.
  return (
    <VelmorantCard>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <IconTile>{card.icon}</IconTile>
        <Box>
          <Typography component="h2" sx={{ ...AppTextStyles.titleMedium, m: 0 }}>
            {card.title}
          </Typography>
          <Typography sx={AppTextStyles.bodyMedium}>{card.text}</Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1, mt: 2 }}>
        {card.steps.map(([icon, label], index) => (
          <Box key={label} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
            <Box
              sx={{
                position: 'relative',
                width: 42,
                height: 42,
                borderRadius: '12px',
                bgcolor: AppColors.paleGreen,
                color: MeasurementColors.deep,
                display: 'grid',
                placeItems: 'center',
              }}
            >
              {icon}
              <Box
                component="span"
                sx={{
                  position: 'absolute',
                  top: -6,
                  right: -6,
                  width: 18,
                  height: 18,
                  borderRadius: '50%',
                  bgcolor: MeasurementColors.deep,
                  color: AppColors.white,
                  fontSize: 11,
                  fontWeight: 700,
                  display: 'grid',
                  placeItems: 'center',
                }}
              >
                {index + 1}
              </Box>
            </Box>
            <Typography sx={{ ...AppTextStyles.bodySmall, textAlign: 'center', color: AppColors.nearBlack }}>
              {label}
            </Typography>
          </Box>
        ))}
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 2, alignItems: 'center' }}>
        <LightbulbOutlinedIcon sx={{ color: MeasurementColors.amber }} />
        <Typography sx={AppTextStyles.bodySmall}>{card.tip}</Typography>
      </Box>
    </VelmorantCard>
  );
}

/**
 * The label and value table shared by the result, status and point cards. Each label is also the
 * React key, so two rows in one list may not share a label. The dark flag swaps both text colours
 * for use on the deep green panel and sets no background itself.
 */
function Rows({ rows, labelWidth, dark }: { rows: readonly DetailRow[]; labelWidth: number; dark?: boolean }) {
  // The wrapper around each pair uses 'contents', which removes its own box from layout, so dt and
  // dd become direct items of the outer grid and line up in its two columns. Without it a whole
  // pair would fill a single cell.
  return (
    <Box component="dl" sx={{ m: 0, display: 'grid', gridTemplateColumns: `${labelWidth}px 1fr`, rowGap: 0.75 }}>
      {rows.map((row) => (
        <Box key={row.label} sx={{ display: 'contents' }}>
          <Typography
            component="dt"
            sx={{ ...AppTextStyles.metricLabel, color: dark ? '#C9DDD0' : AppColors.greyGreen }}
          >
            {row.label}
          </Typography>
          <Typography
            component="dd"
            sx={{
              ...AppTextStyles.bodySmall,
              m: 0,
              fontWeight: 600,
              color: dark ? AppColors.white : AppColors.nearBlack,
            }}
          >
            {row.value}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Presents one finished or running estimate. Whether the result was accepted picks the colour and
 * icon of the notice as well as the button, and onUse is wired to the button of an accepted result
 * only.
 */
export function CameraResultCard({ result, onUse }: { result: CameraMeasurementResult; onUse?: () => void }) {
  // Results spell their type 'tree_height', while the page state uses 'treeHeight'; comparing with
  // the wrong spelling would label each height as a canopy width.
  const height = result.measurementType === 'tree_height';
  const accepted = result.qualityAccepted;
  // The raw colour is kept here because the notice derives three things from it: a 10 percent tint
  // for the background, a translucent border and a readable shade for the icon.
  const noticeColor = accepted ? MeasurementColors.leaf : MeasurementColors.amber;
  // The value is shown with two decimals, so 8.8913 reads "8.89 m". It appears for a rejected
  // result too, and the warning text and the button below tell the two cases apart.
  return (
    <Box
      component="section"
      aria-label="Measurement Results"
      sx={{ bgcolor: AppColors.white, borderRadius: '24px', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <Typography component="h2" sx={{ ...AppTextStyles.labelLarge, m: 0, color: LEAF_ON_WHITE }}>
        Measurement Results
      </Typography>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <IconTile>{height ? <ParkIcon /> : <ForestIcon />}</IconTile>
        <Box>
          <Typography sx={AppTextStyles.metricLabel}>
            {height ? 'Estimated Height' : 'Estimated Canopy Width'}
          </Typography>
          <Typography data-testid="result-value" sx={{ ...AppTextStyles.metricValue, color: LEAF_ON_WHITE }}>
            {`${result.estimatedValueM.toFixed(2)} m`}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ bgcolor: MeasurementColors.deep, borderRadius: '16px', p: 1.5 }}>
        <Rows rows={resultRows(result)} labelWidth={120} dark />
      </Box>
      <Box
        sx={{
          display: 'flex',
          gap: 1,
          p: 1.25,
          borderRadius: '14px',
          bgcolor: mix(noticeColor, 0.1),
          border: `1px solid ${withOpacity(noticeColor, 0.48)}`,
        }}
      >
        {accepted ? (
          <InfoOutlinedIcon sx={{ color: tinted(noticeColor) }} />
        ) : (
          <WarningAmberIcon sx={{ color: tinted(noticeColor) }} />
        )}
        <Typography sx={{ ...AppTextStyles.bodySmall, color: AppColors.nearBlack }}>{result.warningMessage}</Typography>
      </Box>
      {accepted ? (
        <VelmorantButton label="Use Result" icon={<CheckCircleIcon />} fullWidth onClick={onUse} />
      ) : (
        <VelmorantButton label="Move Back and Remeasure" icon={<SocialDistanceIcon />} fullWidth />
      )}
    </Box>
  );
}

/**
 * Lists the rows built by statusRows under two fixed badges. The label column is wider than in the
 * point summary because labels such as "Distance source" are longer.
 */
export function StatusCard({ rows }: { rows: readonly DetailRow[] }) {
  return (
    <VelmorantCard aria-label="Status">
      <Box sx={{ display: 'flex', gap: 1, mb: 1.5, flexWrap: 'wrap' }}>
        <VelmorantBadge label="Prototype" color={VelmorantBadgeType.info} />
        <VelmorantBadge label="Orientation measurement" color={VelmorantBadgeType.warning} />
      </Box>
      <Rows rows={rows} labelWidth={132} />
    </VelmorantCard>
  );
}

/**
 * Shows the two rows from pointRows. The caller passes them for a height or a width alike, so the
 * card needs no knowledge of the type, and a point not yet taken arrives as the text "Not set".
 */
export function PointSummary({ rows }: { rows: readonly DetailRow[] }) {
  return (
    <VelmorantCard>
      <Typography component="h2" sx={{ ...AppTextStyles.titleMedium, m: 0, mb: 1 }}>
        Captured point summary
      </Typography>
      <Rows rows={rows} labelWidth={92} />
    </VelmorantCard>
  );
}

/**
 * Takes no props and reads no state, so the notice stays the same whether or not a distance has
 * been entered.
 */
export function PrototypeWarningCard() {
  return (
    <VelmorantCard>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
        <InfoOutlinedIcon sx={{ color: MeasurementColors.deep }} />
        <Typography sx={AppTextStyles.bodySmall}>
          Live measurement needs a real phone-to-mangrove distance for meter values. If distance is unavailable,
          continue with species identification only.
        </Typography>
      </Box>
    </VelmorantCard>
  );
}
