// Pieces the account forms share: the form column and the e-mail input.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';

/** A narrow centred form column that runs `onSubmit` instead of submitting the page; `centred` also centres its items. */
export function FormColumn({
  onSubmit,
  centred = false,
  children,
}: {
  onSubmit: () => void;
  centred?: boolean;
  children: ReactNode;
}) {
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit();
      }}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        ...(centred ? { alignItems: 'center' } : {}),
        gap: 2,
        p: 3,
        maxWidth: 520,
        width: '100%',
        mx: 'auto',
      }}
    >
      {children}
    </Box>
  );
}

/** The "Email Address" input with the e-mail keyboard. */
export function EmailField({
  value,
  onChange,
  autoComplete = 'email',
  disabled,
}: {
  value: string;
  onChange: (value: string) => void;
  autoComplete?: string;
  disabled?: boolean;
}) {
  return (
    <TextField
      label="Email Address"
      type="email"
      inputMode="email"
      value={value}
      onChange={(e) => onChange(e.target.value)}
      disabled={disabled}
      autoComplete={autoComplete}
      fullWidth
    />
  );
}
