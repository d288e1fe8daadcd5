import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { withOpacity } from '@/core/theme/app_colors.ts';
import { AppTextStyles } from '@/core/theme/app_text_styles.ts';
import type { StatusLabel } from './transect_texts.ts';

/** A rounded box tinted with its status colour: an icon and a line of small text (messages of the transect pages). */
export function TransectNotice({
  text,
  tone,
  icon,
  tint = 0.1,
  border,
}: {
  text: string;
  tone: Omit<StatusLabel, 'label'>;
  icon: ReactNode;
  tint?: number;
  border?: number;
}) {
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: '14px',
        bgcolor: withOpacity(tone.color, tint),
        border: border ? `1px solid ${withOpacity(tone.color, border)}` : undefined,
      }}
    >
      <Box component="span" aria-hidden sx={{ display: 'inline-flex', color: tone.color }}>
        {icon}
      </Box>
      <Typography sx={{ ...AppTextStyles.bodySmall, color: tone.textColor }}>{text}</Typography>
    </Box>
  );
}

/** A sync state as a tinted rounded label in bold (history cards and the detail header). */
export function SyncPill({ status, testId }: { status: StatusLabel; testId?: string }) {
  return (
    <Box
      component="span"
      data-testid={testId}
      sx={{
        px: 1.25,
        py: 0.5,
        flex: 'none',
        borderRadius: '999px',
        bgcolor: withOpacity(status.color, 0.14),
        color: status.textColor,
        fontWeight: 700,
        fontSize: 12,
      }}
    >
      {status.label}
    </Box>
  );
}
