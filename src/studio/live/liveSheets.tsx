// The go-live sheets and dialogs, each drawn from its own state, which closes it.
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Search from '@mui/icons-material/Search';
import type { ScreenState } from '../../platform/ScreenState';
import { Spinner } from '../../platform/Spinner';
import { activeLive, type ActiveLivesState } from './activeLives';
import { cohostRow, type CohostSearchState } from './cohostSearch';
import type { GoLiveOptionsState, LiveConsentState } from './goLiveDialogs';

/**
 * Ties a component to its state: when the version returned by `getVersion` changes after a
 * notification, React renders the component again. Both functions are handed over bare, so they
 * have to work without being called on `state`. The third argument is the snapshot React uses for
 * server rendering and hydration. A component that skips this hook would keep showing old values,
 * since the state objects are changed in place and their identity stays the same.
 */
export function useRedraws(state: ScreenState): void {
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
}

/**
 * `alignSelf` centres the bar only inside a flex or grid parent, such as the column that
 * `SheetBody` lays out.
 */
export function DragHandle() {
  return <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'rgba(255,255,255,0.25)', alignSelf: 'center' }} />;
}

/**
 * Common frame of the sheets, with `label` as the name assistive technology reads for the region.
 * The bottom padding grows by the height of an on-screen keyboard that overlays the page: a 300px
 * inset gives 316px. Where the browser does not define that value, the fallback of 0px leaves the
 * plain 16px.
 */
export function SheetBody({ children, label }: { children: ReactNode; label: string }) {
  return (
    <Box
      role="region"
      aria-label={label}
      sx={{
        p: 2,
        pb: 'calc(16px + env(keyboard-inset-height, 0px))',
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
        overflowY: 'auto',
      }}
    >
      <DragHandle />
      {children}
    </Box>
  );
}

/**
 * The alert role makes screen readers announce the text when the box appears, without moving the
 * focus.
 */
export function ErrorBox({ text }: { text: string }) {
  return (
    <Box
      role="alert"
      sx={{ border: '1px solid', borderColor: 'error.main', color: 'error.main', borderRadius: 2, p: 1.25 }}
    >
      {text}
    </Box>
  );
}

/**
 * While a search runs, the spinner takes the place of both the error and the results. Otherwise
 * the error and the list are tested separately, so both can show at once, and with no error and no
 * results the area under the field stays empty.
 */
export function CohostSearchSheet({ sheet }: { sheet: CohostSearchState }) {
  useRedraws(sheet);
  const field = useRef<HTMLInputElement>(null);
  // The empty dependency list runs this once after mounting, so later redraws do not pull the
  // focus back to the field.
  useEffect(() => field.current?.focus(), []);
  return (
    <SheetBody label="Invite co-host">
      <Typography sx={{ fontWeight: 700, fontSize: 18 }}>Invite co-host</Typography>
      <Typography variant="body2" color="text.secondary">
        Search a creator or user to invite before going live.
      </Typography>
      <TextField
        inputRef={field}
        placeholder="Search username or name"
        value={sheet.cohostQuery}
        onChange={(e) => sheet.setQuery(e.target.value)}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Search />
              </InputAdornment>
            ),
          },
          htmlInput: { 'aria-label': 'Search username or name' },
        }}
      />
      {sheet.cohostSearching ? (
        <Box sx={{ display: 'grid', placeItems: 'center', py: 2 }}>
          <Spinner label="Searching" />
        </Box>
      ) : (
        <>
          {sheet.cohostSearchError != null && <ErrorBox text={sheet.cohostSearchError} />}
          {sheet.cohostResults.length > 0 && (
            <Box data-testid="cohost-results" sx={{ maxHeight: 360, overflowY: 'auto' }}>
              {sheet.cohostResults.map((user, i) => {
                // The row is a reading of the raw record made for display and for the id check.
                // The button passes the raw `user` on, because `invite` takes the record itself.
                const row = cohostRow(user);
                // The index in the key keeps two records with the same id apart: ids 7 and 7 give
                // "0:7" and "1:7". A record without a username is labelled by its id, such as
                // "User 7", and one whose id is 0 or below is listed but cannot be invited.
                return (
                  <Box key={`${i}:${row.id}`}>
                    {i > 0 && <Divider />}
                    <Box data-testid="cohost-row" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }}>
                      <Box sx={{ flex: 1, minWidth: 0 }}>
                        <Typography noWrap>{row.username === '' ? `User ${row.id}` : `@${row.username}`}</Typography>
                        <Typography variant="body2" color="text.secondary" noWrap>
                          {row.name}
                        </Typography>
                      </Box>
                      <Button
                        variant="contained"
                        size="small"
                        disabled={row.id <= 0}
                        onClick={() => sheet.invite(user)}
                      >
                        Invite
                      </Button>
                    </Box>
                  </Box>
                );
              })}
            </Box>
          )}
        </>
      )}
    </SheetBody>
  );
}

/**
 * The count in the title and the list come from the same array, so they agree after each redraw.
 * When the array is empty, a message replaces the list and the sheet stays up until its state
 * closes it.
 */
export function ActiveLivesSheet({ sheet }: { sheet: ActiveLivesState }) {
  useRedraws(sheet);
  return (
    <SheetBody label="Active live sessions">
      <Typography sx={{ fontWeight: 700, fontSize: 18 }}>Active live sessions ({sheet.activeLives.length})</Typography>
      <Typography
        sx={{
          color: 'error.main',
          '@keyframes studioWarningIn': { from: { opacity: 0.2 }, to: { opacity: 1 } },
          animation: 'studioWarningIn 700ms ease-in-out',
        }}
      >
        To broadcast a new live, please end your current live(s).
      </Typography>
      {sheet.activeLives.length === 0 ? (
        <Typography color="text.secondary">No active live sessions remaining.</Typography>
      ) : (
        <Box sx={{ maxHeight: 420, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1 }}>
          {sheet.activeLives.map((record, i) => {
            // As in the co-host list, the parsed `live` serves the display and the id checks,
            // while `open` and `end` receive the raw record.
            const live = activeLive(record);
            // Ending is tracked by id, so several lives can be ending at once, each with its own
            // spinner. Both buttons of such a live are disabled, which keeps it from being opened
            // or ended a second time while the request runs.
            const ending = sheet.endingLiveIds.has(live.id);
            // The key joins index and id, so records sharing an id still get distinct keys. A live
            // with an id below 1 can be opened but not ended, and a missing name or start time
            // gets a substitute text instead of a blank line.
            return (
              <Box
                key={`${i}:${live.id}`}
                data-testid="active-live"
                sx={{ border: '1px solid #2A2A2A', borderRadius: 2, p: 1.5, bgcolor: '#151515' }}
              >
                <Typography noWrap sx={{ fontWeight: 700 }}>
                  {live.session_key === '' ? 'Unnamed live' : live.session_key}
                </Typography>
                <Typography variant="body2" color="text.secondary">
                  {live.started_at === '' ? 'Started time unavailable' : `Started: ${live.started_at}`}
                </Typography>
                <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
                  <Button variant="outlined" size="small" disabled={ending} onClick={() => sheet.open(record)}>
                    Open
                  </Button>
                  <Button
                    variant="contained"
                    color="error"
                    size="small"
                    disabled={ending || live.id < 1}
                    onClick={() => void sheet.end(record)}
                  >
                    {ending ? <Spinner size={18} label="Ending" /> : 'End'}
                  </Button>
                </Box>
              </Box>
            );
          })}
        </Box>
      )}
      <Button fullWidth variant="outlined" onClick={() => sheet.dismiss()}>
        Close
      </Button>
    </SheetBody>
  );
}

/**
 * The price field shows exactly the text held by the state, so half-typed input such as "12."
 * survives redraws. Parsing and the minimum check wait until Continue is pressed; Free Live skips
 * them and ignores whatever was typed.
 */
export function GoLiveSheet({ dialog }: { dialog: GoLiveOptionsState }) {
  useRedraws(dialog);
  const currency = dialog.currency;
  // Null here means no co-host and brings up the optional hint. The button label depends on the
  // same `hasCoHost` test, so hint and "Invite" appear together, as do the invitation line and
  // "Change".
  const coHost = dialog.coHostLine;
  return (
    <>
      <DialogTitle>Live Stream Access</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="body2" color="text.secondary">
          Set your live as free or enter a paid price. You can also invite a co-host.
        </Typography>
        <TextField
          label={`Price in ${currency}`}
          placeholder="Leave blank for free live"
          value={dialog.livePriceInput}
          onChange={(e) => dialog.setPrice(e.target.value)}
          slotProps={{
            input: { startAdornment: <InputAdornment position="start">{`${currency} `}</InputAdornment> },
            htmlInput: { inputMode: 'decimal' },
            inputLabel: { shrink: true },
          }}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box sx={{ flex: 1 }}>
            <Typography>Co-host</Typography>
            <Typography variant="body2" color="text.secondary">
              {coHost ?? 'Optional: invite someone to share the live'}
            </Typography>
          </Box>
          <Button size="small" variant="outlined" onClick={() => void dialog.changeCoHost()}>
            {dialog.hasCoHost ? 'Change' : 'Invite'}
          </Button>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => dialog.cancel()}>Cancel</Button>
        <Button onClick={() => dialog.freeLive()}>Free Live</Button>
        <Button variant="contained" onClick={() => dialog.continueWithPrice()}>
          Continue
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Continue stays enabled while the agreement is unticked; the state then answers with a message
 * instead of closing. The rules are one string joined with newlines, and `pre-line` is what turns
 * those into visible line breaks; without it they would collapse into a single paragraph. The two
 * checkboxes are independent, each drawn from its own flag in the state.
 */
export function LiveConsentDialog({ dialog }: { dialog: LiveConsentState }) {
  useRedraws(dialog);
  return (
    <>
      <DialogTitle>Live Streaming Rules &amp; Consent</DialogTitle>
      <DialogContent>
        <Typography component="div" sx={{ whiteSpace: 'pre-line' }}>
          {[
            'Before going live, please confirm the following:',
            '',
            '• You are 18 years or older.',
            '• You will NOT stream, record, or involve any minors.',
            '• You have consent from all participants appearing in your live.',
            '• You understand that violating these rules may result in account suspension.',
            '',
            'Live streams are NOT recorded by V~Mora. If you want a copy, use your own screen recording tool.',
          ].join('\n')}
        </Typography>
        <FormControlLabel
          control={<Checkbox checked={dialog.agreed} onChange={(e) => dialog.setAgreed(e.target.checked)} />}
          label="I agree to follow these rules"
        />
        <FormControlLabel
          control={
            <Checkbox checked={dialog.dontShowAgain} onChange={(e) => dialog.setDontShowAgain(e.target.checked)} />
          }
          label="Don’t show this again"
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => dialog.cancel()}>Cancel</Button>
        <Button variant="contained" onClick={() => void dialog.continue()}>
          Continue
        </Button>
      </DialogActions>
    </>
  );
}
