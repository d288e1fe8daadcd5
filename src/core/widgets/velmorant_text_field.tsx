import { InputAdornment, TextField } from '@mui/material';
import { type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { AppColors } from '@/core/theme/app_colors.ts';
import { useEnclosingForm } from './velmorant_form.tsx';

/** The HTML input modes: which keyboard a phone shows. */
export type InputMode = 'text' | 'email' | 'numeric' | 'decimal' | 'tel' | 'url' | 'search';

export interface VelmorantTextFieldProps {
  value: string;
  /** Given the new text. */
  onChange: (text: string) => void;
  label: string;
  placeholder?: string;
  /** Drawn at the start of the field, such as `<MailOutlinedIcon />` (in grey-green). */
  startAdornment?: ReactNode;
  /** Drawn at the end of the field, such as the password eye button. */
  endAdornment?: ReactNode;
  /** "password" hides the characters. */
  type?: 'text' | 'password';
  /** Given the current text, an error text or undefined; run by the enclosing form on submit. */
  validator?: (text: string) => string | undefined;
  inputMode?: InputMode;
  autoComplete?: string;
  name?: string;
}

/** The form text field of the app's input look. */
export function VelmorantTextField({
  value,
  onChange,
  label,
  placeholder,
  startAdornment,
  endAdornment,
  type = 'text',
  validator,
  inputMode = 'text',
  autoComplete,
  name,
}: VelmorantTextFieldProps) {
  const form = useEnclosingForm();
  const id = useId();
  const [error, setError] = useState<string | undefined>(undefined);
  const latest = useRef({ value, validator });
  latest.current = { value, validator };

  useEffect(() => {
    if (!form) return;
    return form.register(() => {
      const message = latest.current.validator?.(latest.current.value);
      setError(message);
      return message === undefined;
    });
  }, [form]);

  return (
    <TextField
      id={id}
      name={name}
      label={label}
      placeholder={placeholder}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      type={type}
      autoComplete={autoComplete}
      error={error !== undefined}
      helperText={error}
      fullWidth
      slotProps={{
        htmlInput: { inputMode, spellCheck: inputMode === 'text' ? undefined : false },
        input: {
          startAdornment: startAdornment ? (
            <InputAdornment position="start" sx={{ color: AppColors.greyGreen }}>
              {startAdornment}
            </InputAdornment>
          ) : undefined,
          endAdornment: endAdornment ? <InputAdornment position="end">{endAdornment}</InputAdornment> : undefined,
        },
      }}
    />
  );
}
