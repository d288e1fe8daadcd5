import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { IconButton, Tooltip } from '@mui/material';
import { AppColors } from '../../../../core/theme/app_colors.ts';

/** The eye button of a password field: shows a crossed-out eye while the text is shown. */
export function PasswordVisibilityButton({ hidden, onToggle }: { hidden: boolean; onToggle: () => void }) {
  const label = hidden ? 'Show password' : 'Hide password';
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={onToggle} edge="end" sx={{ color: AppColors.greyGreen }}>
        {hidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
      </IconButton>
    </Tooltip>
  );
}
