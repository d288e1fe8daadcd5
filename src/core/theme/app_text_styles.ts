import { AppColors } from './app_colors.ts';

export const INTER_FONT_FAMILY = 'Inter, system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

/** One text style of the kit; usable as `sx` or `style` (sizes in pixels, line height as a multiple). */
export interface AppTextStyle {
  fontFamily: string;
  fontSize: number;
  fontWeight: number;
  lineHeight?: number;
  color: string;
}

function style(fontSize: number, fontWeight: number, color: string, lineHeight?: number): AppTextStyle {
  const result: AppTextStyle = { fontFamily: INTER_FONT_FAMILY, fontSize, fontWeight, color };
  if (lineHeight !== undefined) result.lineHeight = lineHeight;
  return result;
}

/** The nine base text styles; each getter gives a fresh object, so callers may change single properties. */
export const AppTextStyles = {
  get displayLarge(): AppTextStyle {
    return style(34, 800, AppColors.brandGreen, 1.1);
  },
  get titleLarge(): AppTextStyle {
    return style(24, 800, AppColors.nearBlack);
  },
  get titleMedium(): AppTextStyle {
    return style(18, 700, AppColors.nearBlack);
  },
  get bodyLarge(): AppTextStyle {
    return style(16, 400, AppColors.nearBlack, 1.45);
  },
  get bodyMedium(): AppTextStyle {
    return style(14, 400, AppColors.greyGreen, 1.45);
  },
  get bodySmall(): AppTextStyle {
    return style(12, 400, AppColors.greyGreen, 1.35);
  },
  get labelLarge(): AppTextStyle {
    return style(14, 700, AppColors.brandGreen);
  },
  get metricLabel(): AppTextStyle {
    return style(12, 600, AppColors.greyGreen);
  },
  get metricValue(): AppTextStyle {
    return style(28, 800, AppColors.brandGreen);
  },
};
