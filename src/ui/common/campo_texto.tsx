import { useId, type KeyboardEventHandler, type ReactNode, type Ref } from 'react';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput, { type OutlinedInputProps } from '@mui/material/OutlinedInput';
import type { SxProps, Theme } from '@mui/material/styles';

export interface CampoTextoProps extends Pick<
  OutlinedInputProps,
  'name' | 'value' | 'onChange' | 'type' | 'autoComplete' | 'startAdornment' | 'endAdornment' | 'inputProps'
> {
  label: ReactNode;
  helperText?: ReactNode;
  error?: boolean;
  disabled?: boolean;
  inputRef?: Ref<HTMLInputElement>;
  onKeyDown?: KeyboardEventHandler<HTMLDivElement>;
  sx?: SxProps<Theme>;
}

/**
 * An outlined text field built as MUI's TextField builds one (the same elements, classes, label and hint
 * wiring), without the select and other variants it carries along, which the login screen's first paint would
 * otherwise have to load.
 */
export function CampoTexto({ label, helperText, error, disabled, inputRef, onKeyDown, sx, ...input }: CampoTextoProps) {
  const id = useId();
  const idAjuda = helperText ? `${id}-helper-text` : undefined;
  return (
    <FormControl className="MuiTextField-root" variant="outlined" disabled={disabled} error={error} onKeyDown={onKeyDown} sx={sx}>
      <InputLabel htmlFor={id} id={`${id}-label`}>
        {label}
      </InputLabel>
      <OutlinedInput id={id} label={label} inputRef={inputRef} aria-describedby={idAjuda} {...input} />
      {helperText && <FormHelperText id={idAjuda}>{helperText}</FormHelperText>}
    </FormControl>
  );
}
