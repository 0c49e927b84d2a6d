/*
 * Shows the update offer and reports the choice by removing its own navigator entry, which ends
 * the wait in showUpdateDialog. A forced update gets no "Later" button and a note that it is
 * required. "Update now" leaves the decision to close to updateNow.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useNavEntry } from '../../platform/navigation/NavigatorView';
import type { AppUpdateInfo } from './updateCheck';

export function UpdateDialog({
  info,
  splash,
}: {
  info: AppUpdateInfo;
  /**
   * Asks for the one method it calls, so it need not import the splash class that shows it.
   */
  splash: { updateNow(i: AppUpdateInfo): Promise<boolean> };
}) {
  const { entry, navigator } = useNavEntry();
  const [busy, setBusy] = useState(false);
  const forced = info.force_update;
  return (
    <>
      <DialogTitle>{info.title === '' ? 'Update available' : info.title}</DialogTitle>
      <DialogContent sx={{ textAlign: 'left' }}>
        <Typography sx={{ color: 'rgba(255,255,255,0.7)', lineHeight: 1.5 }}>{info.message}</Typography>
        {info.latest_version_name !== '' && (
          <Typography sx={{ mt: 1.5, fontWeight: 600 }}>Latest version: {info.latest_version_name}</Typography>
        )}
        {info.changelog.length > 0 && (
          <>
            <Typography sx={{ mt: 1.5, fontWeight: 700 }}>What’s new</Typography>
            {info.changelog.map((item, i) => (
              <Typography key={i} variant="body2">
                • {item}
              </Typography>
            ))}
          </>
        )}
        {forced && (
          <Typography sx={{ mt: 1.5, fontWeight: 600, color: 'primary.main' }}>
            This update is required to continue using the app.
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        {!forced && <Button onClick={() => navigator.remove(entry, true)}>Later</Button>}
        <Button
          variant="contained"
          disabled={busy}
          onClick={async () => {
            // Disables the button while the link opens, so a second tap cannot open it twice.
            setBusy(true);
            const close = await splash.updateNow(info);
            setBusy(false);
            // False after a failed opening or for a forced update: the dialog stays and the button
            // can be pressed again.
            if (close) navigator.remove(entry, true);
          }}
        >
          Update now
        </Button>
      </DialogActions>
    </>
  );
}
