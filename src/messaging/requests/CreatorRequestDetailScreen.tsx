/*
 * Draws the creator's view of one custom request and turns taps and typing into calls on its state
 * object. The state owns the request, the picked files, the error and the upload progress; its
 * getters decide which sections appear. A handler calls a method of the state, the state changes
 * its fields and asks for a redraw, and the next render reads them again. No rule about statuses
 * is kept in the markup, so a change to who may do what belongs in the state's getters.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import { useEnv } from '../../platform/context';
import { useScreenState } from '../../platform/useScreenState';
import { CreatorRequestDetailState, type CreatorRequestDetailProps } from './CreatorRequestDetailState';
import { fileTypeKind, formatFileSize, requestAmountText, requestHeadline, requestText } from './customRequest';
import { RequestPageFrame } from './RequestPageFrame';
import { FileIcon, Section, StatusPill } from './requestViews';
import { GrowingTextField } from '../../common/GrowingText';

/**
 * The filled look of the main action in a section, Accept Request and Upload Delivery. "as const"
 * keeps the literal types, so the object fits the sx prop without a cast.
 */
const primary = { bgcolor: '#FF7A00', color: '#fff', fontWeight: 800, py: 1.2 } as const;
/**
 * The quieter look for the remaining full-width buttons, such as Reject Request and Choose files;
 * it shares the padding of the filled one, so stacked buttons match in height.
 */
const outlined = { color: '#fff', borderColor: 'rgba(255,255,255,0.4)', fontWeight: 700, py: 1.2 } as const;

/**
 * What appears follows the status. "pending" shows accept, reject and mark in progress; "accepted"
 * shows mark in progress and upload; "in_progress" shows upload. "issue_raised" shows the warning
 * box and the upload section under its corrected title. The section for raising an issue is there
 * until an issue is flagged or the request is closed.
 */
export function CreatorRequestDetailScreen(props: CreatorRequestDetailProps) {
  const env = useEnv();
  // The state copies the request from the props when it is built and applies the service's answers
  // to that copy. Read the request through s and not through props, which would still show the old
  // status after an accept.
  const s = useScreenState(() => new CreatorRequestDetailState(env, props));
  // Taken afresh on each render, because the state replaces its request object after a successful
  // action; a reference kept from an earlier render would be out of date.
  const r = s.request;
  // One flag covers all the requests of this screen, so while one runs the action buttons and the
  // remove icons are disabled together. The text fields and the access choice stay usable.
  const busy = s.busy;

  // Handlers drop their promises with void, since the state's methods put request failures into
  // s.error, shown in the alert box. Picked files are keyed by path and index, as the same file
  // can be chosen twice. The percentage bar needs both busy and a progress above 0, so accepting a
  // request shows just the plain bar; a progress of 0.456 reads "46% uploaded". The access values
  // must stay the two that the state's validation accepts. The viewer's line falls back from
  // username to name to "Fan".
  return (
    <RequestPageFrame title="Request Details" testId="creator-request-detail">
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ bgcolor: '#141414', borderRadius: 3, p: 2, border: '1px solid rgba(255,255,255,0.08)' }}>
          <Typography sx={{ fontWeight: 800, fontSize: 19, mb: 1 }}>{requestHeadline(r, 'other')}</Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <StatusPill status={s.status} />
            <Box sx={{ flex: 1 }} />
            <Typography sx={{ fontWeight: 800, fontSize: 17 }}>{requestAmountText(r)}</Typography>
          </Box>
        </Box>

        <Section title="Description">
          <Typography sx={{ fontSize: 14, whiteSpace: 'pre-wrap' }}>
            {requestText(r, 'description') || 'No description provided.'}
          </Typography>
        </Section>

        <Section title="Request info">
          {[
            `Request ID: ${requestText(r, 'id')}`,
            `Viewer: @${requestText(r, 'viewer_username') || requestText(r, 'viewer_name') || 'Fan'}`,
            `Type: ${requestText(r, 'request_type', 'other')}`,
            `Created: ${requestText(r, 'created_at', '-')}`,
            `Deadline: ${requestText(r, 'deadline', '-')}`,
          ].map((line) => (
            <Typography key={line} sx={{ fontSize: 14, color: 'rgba(255,255,255,0.85)' }}>
              {line}
            </Typography>
          ))}
        </Section>

        {s.error != null && (
          <Box
            role="alert"
            data-testid="request-error"
            sx={{ color: '#FF5252', bgcolor: 'rgba(255,82,82,0.12)', borderRadius: 2, p: 1.5, fontSize: 14 }}
          >
            {s.error}
          </Box>
        )}
        {busy && <LinearProgress aria-label="Working" />}
        {s.issueFlag && (
          <Box sx={{ bgcolor: 'rgba(244,67,54,0.18)', border: '1px solid #F44336', borderRadius: 2, p: 1.5 }}>
            <Typography sx={{ fontSize: 14 }}>
              The client raised an issue. The original delivery is frozen and cannot be consumed. Upload a corrected
              delivery below to respond.
            </Typography>
          </Box>
        )}

        {s.showRespond && (
          <>
            <Button
              fullWidth
              variant="contained"
              sx={primary}
              disabled={busy}
              onClick={() => void s.respondToCustomRequest('accept')}
            >
              Accept Request
            </Button>
            <Button
              fullWidth
              variant="outlined"
              sx={outlined}
              disabled={busy}
              onClick={() => void s.respondToCustomRequest('reject')}
            >
              Reject Request
            </Button>
          </>
        )}
        {s.showMarkInProgress && (
          <Button
            fullWidth
            variant="outlined"
            sx={outlined}
            disabled={busy}
            onClick={() => void s.respondToCustomRequest('in_progress')}
          >
            Mark In Progress
          </Button>
        )}

        {s.showUpload && (
          <Section title={s.issueFlag ? 'Upload corrected delivery' : 'Upload delivery'}>
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              <GrowingTextField
                fullWidth
                maxRows={3}
                placeholder="Add a delivery note"
                value={s.deliveryNote}
                onChange={(e) => s.setDeliveryNote(e.target.value)}
                slotProps={{ htmlInput: { 'aria-label': 'Delivery note' } }}
              />
              <TextField
                select
                fullWidth
                label="Delivery access"
                value={s.accessMode}
                onChange={(e) => s.setAccessMode(e.target.value)}
              >
                <MenuItem value="view_only">View only</MenuItem>
                <MenuItem value="downloadable">Downloadable</MenuItem>
              </TextField>
              <Button
                fullWidth
                variant="outlined"
                sx={outlined}
                disabled={busy}
                onClick={() => void s.pickDeliveryFiles()}
              >
                Choose files
              </Button>
              {s.pickedFiles.length > 0 && (
                <Box
                  data-testid="picked-files"
                  sx={{ border: '1px solid rgba(255,255,255,0.12)', borderRadius: 2, p: 1, display: 'grid', gap: 1 }}
                >
                  {s.pickedFiles.map((f, i) => (
                    <Box key={`${f.path}-${i}`} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                      <FileIcon kind={fileTypeKind(f.name)} />
                      <Box sx={{ flex: 1, minWidth: 0 }}>
                        <Typography noWrap sx={{ fontSize: 14 }}>
                          {f.name}
                        </Typography>
                        <Typography sx={{ fontSize: 12, color: 'rgba(255,255,255,0.6)' }}>
                          {formatFileSize(f.size)}
                        </Typography>
                      </Box>
                      <IconButton
                        aria-label={`Remove ${f.name}`}
                        disabled={busy}
                        onClick={() => s.removePickedFile(i)}
                        sx={{ color: '#FF5252' }}
                      >
                        <Close />
                      </IconButton>
                    </Box>
                  ))}
                </Box>
              )}
              {busy && s.uploadProgress > 0 && (
                <Box>
                  <LinearProgress variant="determinate" value={s.uploadProgress * 100} />
                  <Typography
                    sx={{ fontSize: 12, mt: 0.5 }}
                  >{`${Math.round(s.uploadProgress * 100)}% uploaded`}</Typography>
                </Box>
              )}
              <Button
                fullWidth
                variant="contained"
                sx={primary}
                disabled={busy}
                onClick={() => void s.uploadCustomRequestDelivery()}
              >
                Upload Delivery
              </Button>
            </Box>
          </Section>
        )}

        {s.showCreatorIssue && (
          <Section title="Raise issue">
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              <GrowingTextField
                fullWidth
                maxRows={4}
                placeholder="Explain the problem clearly, for example scope change, unclear instructions, bad reference file, or unfair review issue."
                value={s.issueText}
                onChange={(e) => s.setIssueText(e.target.value)}
                slotProps={{ htmlInput: { 'aria-label': 'Issue' } }}
              />
              <Button
                fullWidth
                variant="outlined"
                sx={outlined}
                disabled={busy}
                onClick={() => void s.raiseCreatorIssue()}
              >
                Raise Creator Issue
              </Button>
            </Box>
          </Section>
        )}
      </Box>
    </RequestPageFrame>
  );
}
