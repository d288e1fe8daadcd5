import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { IconButton, Tooltip } from '@mui/material';
import { type ReactNode, useState } from 'react';
import { AppColors } from '@/core/theme/app_colors.ts';
import { VelmorantTextField } from '@/core/widgets/velmorant_text_field.tsx';

export interface PasswordFieldProps {
  value: string;
  onChange: (text: string) => void;
  label: string;
  placeholder: string;
  autoComplete: 'current-password' | 'new-password';
  validator: (text: string) => string | undefined;
  /** The icon at the start; a lock unless given. */
  startAdornment?: ReactNode;
}

/** A password field that starts hidden; its eye button shows and hides the text. */
export function PasswordField({ startAdornment = <LockOutlinedIcon />, ...field }: PasswordFieldProps) {
  const [hidden, setHidden] = useState(true);
  return (
    <VelmorantTextField
      {...field}
      startAdornment={startAdornment}
      type={hidden ? 'password' : 'text'}
      endAdornment={<VisibilityButton hidden={hidden} onToggle={() => setHidden((h) => !h)} />}
    />
  );
}

/** Shows a crossed-out eye while the text is shown. */
function VisibilityButton({ hidden, onToggle }: { hidden: boolean; onToggle: () => void }) {
  const label = hidden ? 'Show password' : 'Hide password';
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={onToggle} edge="end" sx={{ color: AppColors.greyGreen }}>
        {hidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
      </IconButton>
    </Tooltip>
  );
}
