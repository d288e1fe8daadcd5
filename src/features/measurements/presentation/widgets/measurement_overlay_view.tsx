// The overlays over the camera preview: one SVG that takes no touches, drawn from the overlay primitives, each
// layer redrawn only by its own repaint rule; and the gesture hint card.
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import UnfoldMoreIcon from '@mui/icons-material/UnfoldMore';
import { Box, Typography } from '@mui/material';
import { memo } from 'react';
import { AppColors } from '@/core/theme/app_colors.ts';
import { AppTextStyles } from '@/core/theme/app_text_styles.ts';
import { readableShade } from '@/core/theme/contrast.ts';
import type { CameraMeasurementPoint } from '../controllers/camera_measurement_controller.ts';
import type { CameraMeasurementType, NormalizedPoint } from '../controllers/camera_pointing_state.ts';
import { type GestureHint, MeasurementColors } from './camera_measurement_texts.ts';
import {
  type CanvasSize,
  crosshairPrimitives,
  guidePrimitives,
  livePrimitives,
  markerPrimitives,
  type OverlayPrimitive,
  OverlayRepaint,
} from './measurement_overlays.ts';

/**
 * Turns a primitive list into SVG elements in list order, so later items paint over earlier ones.
 * The order matters: a captured dot is two circles, the filled disc first and its white ring
 * second. A circle without a fill gets 'none' because SVG would otherwise fill it black. Round
 * caps add half the stroke width at each end, so an 8 px tick dash of width 2 shows as 10 px,
 * leaving 4 px of the 14 px pitch empty.
 */
function Primitives({ items, layer }: { items: readonly OverlayPrimitive[]; layer: string }) {
  return (
    <g data-layer={layer}>
      {items.map((item, index) =>
        item.kind === 'line' ? (
          <line
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is rebuilt whole on every drawing
            key={index}
            x1={item.from.x}
            y1={item.from.y}
            x2={item.to.x}
            y2={item.to.y}
            stroke={item.stroke.color}
            strokeOpacity={item.stroke.opacity}
            strokeWidth={item.stroke.width}
            strokeLinecap="round"
          />
        ) : (
          <circle
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is rebuilt whole on every drawing
            key={index}
            cx={item.center.x}
            cy={item.center.y}
            r={item.radius}
            fill={item.fill?.color ?? 'none'}
            fillOpacity={item.fill?.opacity}
            stroke={item.stroke?.color ?? 'none'}
            strokeOpacity={item.stroke?.opacity}
            strokeWidth={item.stroke?.width}
          />
        ),
      )}
    </g>
  );
}

type Sized<T> = T & { size: CanvasSize };
/**
 * Compares by value, so a new size object with the same numbers does not redraw a layer.
 */
const sameSize = (a: CanvasSize, b: CanvasSize) => a.width === b.width && a.height === b.height;

/**
 * React skips the render when the comparator returns true, while the repaint rules return true to
 * redraw, hence the negation. The same pattern serves the marker and live layers. A prop added to
 * a layer must also enter its comparator, or changes to it leave the old drawing on screen.
 */
const GuideLayer = memo(
  function GuideLayer({ type, size }: Sized<{ type: CameraMeasurementType }>) {
    return <Primitives layer="guide" items={guidePrimitives(type, size)} />;
  },
  (previous, next) => sameSize(previous.size, next.size) && !OverlayRepaint.guide(previous, next),
);

const MarkerLayer = memo(
  function MarkerLayer({
    first,
    second,
    size,
  }: Sized<{
    /**
     * Not read by the drawing; it is here for the comparator, which redraws on a type change even
     * when both points are the same objects.
     */
    type: CameraMeasurementType;
    first: CameraMeasurementPoint | null;
    second: CameraMeasurementPoint | null;
  }>) {
    // Points are compared by identity, so a point changed in place would not be redrawn; pass a
    // new object.
    return <Primitives layer="markers" items={markerPrimitives(first, second, size)} />;
  },
  (previous, next) => sameSize(previous.size, next.size) && !OverlayRepaint.markers(previous, next),
);

const LiveLayer = memo(
  function LiveLayer({
    type,
    start,
    end,
    size,
  }: Sized<{ type: CameraMeasurementType; start: NormalizedPoint | null; end: NormalizedPoint | null }>) {
    // A null end falls back to the type's default position. For treeHeight on a 400 by 800 canvas
    // with both ends null, the line runs from (200, 624) to (200, 200) in the inactive style. With
    // just one end set, that end is used but the style stays inactive.
    return <Primitives layer="live" items={livePrimitives(type, start, end, size)} />;
  },
  (previous, next) => sameSize(previous.size, next.size) && !OverlayRepaint.live(previous, next),
);

const CrosshairLayer = memo(
  function CrosshairLayer({ size }: { size: CanvasSize }) {
    return <Primitives layer="crosshair" items={crosshairPrimitives(size)} />;
  },
  (previous, next) => sameSize(previous.size, next.size),
);

export interface MeasurementOverlaysProps {
  type: CameraMeasurementType;
  first: CameraMeasurementPoint | null;
  second: CameraMeasurementPoint | null;
  start: NormalizedPoint | null;
  end: NormalizedPoint | null;
  size: CanvasSize;
}

/**
 * Later siblings paint on top, so the crosshair stays visible over the other layers. There is no
 * viewBox, so one SVG unit is one CSS pixel, and the primitives must already be scaled to the
 * given size.
 */
export function MeasurementOverlays({ type, first, second, start, end, size }: MeasurementOverlaysProps) {
  return (
    <svg
      aria-hidden="true"
      data-testid="measurement-overlays"
      width={size.width}
      height={size.height}
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
    >
      <GuideLayer type={type} size={size} />
      <MarkerLayer type={type} first={first} second={second} size={size} />
      <LiveLayer type={type} start={start} end={end} size={size} />
      <CrosshairLayer size={size} />
    </svg>
  );
}

const HINT_ICONS = { sweep: UnfoldMoreIcon, up: ArrowUpwardIcon, swap: SwapHorizIcon } as const;
/**
 * Computed once at module load against white, since the card behind the text is white at 0.92
 * opacity.
 */
const LEAF_TEXT = readableShade(MeasurementColors.leaf, [AppColors.white]);

/**
 * Ignores pointer events so that touches reach whatever lies beneath the card. Tracking changes
 * just the border colour; the wording comes entirely from the hint. The zero minimum width lets
 * the text column shrink and wrap beside the fixed 52 px icon tile.
 */
export function LiveGestureHint({ hint }: { hint: GestureHint }) {
  // The capital letter is needed: JSX treats a lowercase tag as a plain HTML element, not as a
  // component.
  const Icon = HINT_ICONS[hint.icon];
  return (
    <Box
      data-testid="gesture-hint"
      sx={{
        position: 'absolute',
        left: 16,
        right: 16,
        bottom: 96,
        pointerEvents: 'none',
        display: 'flex',
        gap: 1.5,
        alignItems: 'center',
        p: 1.25,
        borderRadius: '18px',
        bgcolor: 'rgba(255, 255, 255, 0.92)',
        border: `1.5px solid ${hint.tracking ? MeasurementColors.leaf : AppColors.lightGrey}`,
      }}
    >
      <Box
        sx={{
          width: 52,
          height: 52,
          flex: '0 0 52px',
          borderRadius: '14px',
          bgcolor: AppColors.paleGreen,
          display: 'grid',
          placeItems: 'center',
          color: MeasurementColors.deep,
        }}
      >
        <Icon />
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ ...AppTextStyles.labelLarge, color: LEAF_TEXT }}>{hint.title}</Typography>
        <Typography sx={{ ...AppTextStyles.bodySmall, color: AppColors.nearBlack }}>{hint.subtitle}</Typography>
        <Typography
          data-testid="gesture-status"
          sx={{ ...AppTextStyles.bodySmall, fontWeight: 600, color: MeasurementColors.deep }}
        >
          {hint.status}
        </Typography>
      </Box>
    </Box>
  );
}
