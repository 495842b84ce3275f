// A password input that starts obscured, with an eye button that toggles it.
import { useState } from 'react';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';

/** An obscured text input with its own show/hide toggle. */
export function PasswordField({
  label,
  value,
  onChange,
  autoComplete = 'current-password',
}: {
  /**
   * Also part of the eye button's accessible name: the label "Password" gives "Show Password" and
   * "Hide Password", which tells two fields on one form apart.
   */
  label: string;
  value: string;
  onChange: (value: string) => void;
  /**
   * The default suits signing in; a form that sets a password can pass 'new-password' so that
   * password managers offer to create one.
   */
  autoComplete?: string;
}) {
  // Held by the field itself, so two fields toggle independently and a newly mounted one starts
  // obscured again.
  const [obscured, setObscured] = useState(true);
  return (
    <TextField
      label={label}
      type={obscured ? 'password' : 'text'}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      autoComplete={autoComplete}
      fullWidth
      slotProps={{
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                aria-label={obscured ? `Show ${label}` : `Hide ${label}`}
                onClick={() => setObscured((o) => !o)}
                edge="end"
              >
                {obscured ? <Visibility /> : <VisibilityOff />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
