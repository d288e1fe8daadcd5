import SpaIcon from '@mui/icons-material/Spa';
import { Box, Button, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { AppColors } from '@/core/theme/app_colors.ts';
import { AppTextStyles } from '@/core/theme/app_text_styles.ts';
import { VelmorantButton } from '@/core/widgets/velmorant_button.tsx';
import { VelmorantCard } from '@/core/widgets/velmorant_card.tsx';
import { type FormController, VelmorantForm } from '@/core/widgets/velmorant_form.tsx';

/** The session's error under a form, in red; server text is shown as text. */
function SessionError({ message }: { message: string | undefined }) {
  if (!message) return null;
  return (
    <Typography role="alert" sx={{ ...AppTextStyles.bodyMedium, color: AppColors.red }}>
      {message}
    </Typography>
  );
}

/** The column of an account page: centred, a phone's width; the page's one `main` landmark. */
export function AuthColumn({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ minHeight: '100%', bgcolor: AppColors.pageBackground, py: 2 }}>
      <Box component="main" sx={{ maxWidth: 480, mx: 'auto', px: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {children}
      </Box>
    </Box>
  );
}

export interface AuthFormCardProps {
  form: FormController;
  'aria-label': string;
  onSubmit: () => void;
  submitLabel: string;
  loading: boolean;
  errorMessage: string | undefined;
  children: ReactNode;
}

/** The card of an account form: its fields, the session's error, and the submit button. */
export function AuthFormCard({
  form,
  'aria-label': ariaLabel,
  onSubmit,
  submitLabel,
  loading,
  errorMessage,
  children,
}: AuthFormCardProps) {
  return (
    <VelmorantCard padding={20}>
      <VelmorantForm form={form} onSubmit={onSubmit} aria-label={ariaLabel}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          {children}
          <SessionError message={errorMessage} />
          <VelmorantButton label={submitLabel} icon={<SpaIcon />} fullWidth type="submit" loading={loading} />
        </Box>
      </VelmorantForm>
    </VelmorantCard>
  );
}

/** The line under an account form that leads to the other account page. */
export function AuthSwitchPrompt({
  question,
  action,
  onClick,
}: {
  question: string;
  action: string;
  onClick: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap' }}>
      <Typography sx={AppTextStyles.bodyMedium}>{question}</Typography>
      <Button onClick={onClick}>{action}</Button>
    </Box>
  );
}
