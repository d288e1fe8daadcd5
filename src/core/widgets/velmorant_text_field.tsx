import { Box, InputAdornment, TextField } from '@mui/material';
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
  /** A line below the field while it shows no error. */
  helperText?: string;
  /** Longer text is cut to this many characters, and a counter shows the length. */
  maxLength?: number;
  /** Also validates after every change the user makes, not only when the form is submitted. */
  validateOnChange?: boolean;
  /**
   * A long text or placeholder wraps onto more lines instead of being cut at the field's edge; the value stays one
   * line (a line break becomes a blank, Enter submits as in a one-line field).
   */
  wrapsText?: boolean;
}

/** Characters as the user sees them counted: code points, so an emoji is one. */
function characters(text: string): string[] {
  return Array.from(text);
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
  helperText,
  maxLength,
  validateOnChange = false,
  wrapsText = false,
}: VelmorantTextFieldProps) {
  const form = useEnclosingForm();
  const id = useId();
  const [error, setError] = useState<string | undefined>(undefined);
  const [interacted, setInteracted] = useState(false);
  const latest = useRef({ value, validator });
  latest.current = { value, validator };

  // Once the user has changed the field, every new text is checked, also one set by the page.
  useEffect(() => {
    if (validateOnChange && interacted) setError(latest.current.validator?.(value));
  }, [validateOnChange, interacted, value]);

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
      onChange={(event) => {
        const text = wrapsText ? event.target.value.replace(/\r?\n/g, ' ') : event.target.value;
        if (validateOnChange) setInteracted(true);
        const next = maxLength !== undefined ? characters(text).slice(0, maxLength).join('') : text;
        // A shown error is checked again as the user types, so it goes as soon as the text is valid.
        if (error !== undefined) setError(validator?.(next));
        onChange(next);
      }}
      type={type}
      multiline={wrapsText}
      minRows={wrapsText ? 1 : undefined}
      onKeyDown={
        wrapsText
          ? (event) => {
              if (event.key !== 'Enter') return;
              event.preventDefault();
              (event.target as HTMLTextAreaElement).form?.requestSubmit();
            }
          : undefined
      }
      autoComplete={autoComplete}
      error={error !== undefined}
      helperText={
        maxLength !== undefined ? (
          <Box component="span" sx={{ display: 'flex', gap: 1 }}>
            <Box component="span" sx={{ flex: 1 }}>
              {error ?? helperText}
            </Box>
            <Box component="span">{`${characters(value).length}/${maxLength}`}</Box>
          </Box>
        ) : (
          (error ?? helperText)
        )
      }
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
