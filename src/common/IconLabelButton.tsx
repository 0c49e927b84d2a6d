import Button from '@mui/material/Button';
import type { ReactNode } from 'react';

/** A flat text button with the icon before the label; greyed and inert without onPressed. */
export function iconLabelButton(icon: ReactNode, label: string, onPressed: (() => void) | null) {
  return (
    <Button variant="text" startIcon={icon} disabled={onPressed == null} onClick={onPressed ?? undefined}>
      {label}
    </Button>
  );
}
