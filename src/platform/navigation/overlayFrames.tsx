// The frames of sheets, dialogs and snacks. They load on first use: the first card needs none of
// them, and the page below stays on screen while they arrive.
import { useId, useLayoutEffect, useRef, type ReactNode } from 'react';
import Drawer from '@mui/material/Drawer';
import Dialog from '@mui/material/Dialog';
import Snackbar from '@mui/material/Snackbar';
import Box from '@mui/material/Box';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import type { DialogFrame } from './Navigator';
import type { Snack } from './SnackHost';

type CloseReason = 'backdropClick' | 'escapeKeyDown';

const SKIPPED = 'button, a, label, input, textarea, select, [role="button"], [aria-hidden="true"]';

/** A sheet's or dialog's title: its heading, or else the first text it shows outside its controls. */
export function titleOf(box: Element): Element | null {
  const heading = [...box.querySelectorAll('h1, h2, h3, h4, h5, h6, [role="heading"]')].find(
    (h) => (h.textContent ?? '').trim() !== '' && !h.closest('[aria-hidden="true"]'),
  );
  if (heading) return heading;
  for (const el of box.querySelectorAll('*')) {
    if (el.closest(SKIPPED)) continue;
    const text = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
    if (text) return el;
  }
  return null;
}

const names = (frame: Element) =>
  (frame.getAttribute('aria-labelledby') ?? '')
    .split(/\s+/)
    .filter(Boolean)
    .map((id) => document.getElementById(id));

/**
 * Names the dialog element around it after the title of what it shows, so every sheet and dialog
 * is announced by its title; a name its content gives itself (a dialog title, an aria-label) stays.
 * Content that loads late or changes its title is named again.
 */
function NamedByTitle({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const fallbackId = `${useId()}title`;
  useLayoutEffect(() => {
    const box = ref.current;
    const frame = box?.closest('[role="dialog"], [role="alertdialog"]');
    if (!box || !frame) return;
    const name = () => {
      if ((frame.getAttribute('aria-label') ?? '').trim() !== '') return;
      const given = names(frame);
      if (given.length && given.every((el) => el && (el.textContent ?? '').trim() !== '')) return;
      const title = titleOf(box);
      if (!title) return;
      if (!title.id) title.id = fallbackId;
      frame.setAttribute('aria-labelledby', title.id);
    };
    name();
    const watch = new MutationObserver(name);
    watch.observe(box, { childList: true, subtree: true, characterData: true });
    return () => watch.disconnect();
  }, [fallbackId]);
  return (
    <div ref={ref} style={{ display: 'contents' }}>
      {children}
    </div>
  );
}

export function SheetFrame({ onClose, children }: { onClose: (reason: CloseReason) => void; children: ReactNode }) {
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={(_e, reason) => onClose(reason)}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '90vh' } } }}
    >
      <NamedByTitle>{children}</NamedByTitle>
    </Drawer>
  );
}

export function DialogFrameView({
  frame,
  onClose,
  children,
}: {
  frame: DialogFrame | undefined;
  onClose: (reason: CloseReason) => void;
  children: ReactNode;
}) {
  return (
    <Dialog {...frame} open onClose={(_e, reason) => onClose(reason)}>
      <NamedByTitle>{children}</NamedByTitle>
    </Dialog>
  );
}

/** The bar a snack stands above (the home shell's tabs), as the screen shows it now; 0 when none is shown. */
function floorHeight(): number {
  let height = 0;
  for (const el of document.querySelectorAll('[data-snack-floor]')) {
    const r = el.getBoundingClientRect();
    const shown = r.height > 0 && (typeof el.checkVisibility !== 'function' || el.checkVisibility());
    if (shown) height = Math.max(height, window.innerHeight - r.top);
  }
  return height;
}

export function SnackFrame({ snack }: { snack: Snack | null }) {
  // lifted above the bar before it is painted, so it never shows over the tabs first
  const root = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = root.current;
    if (!el || !snack) return;
    const floor = floorHeight();
    el.style.bottom = floor > 0 ? `${floor + (snack.floating ? 16 : 8)}px` : '';
  }, [snack]);
  return (
    <Snackbar
      key={snack?.id}
      ref={root}
      open={snack != null}
      message={
        snack?.tone === 'notice' ? (
          <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <InfoOutlined fontSize="small" />
            {snack.message}
          </Box>
        ) : (
          snack?.message
        )
      }
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{
        // a snack is read, never tapped: touches pass through to the page and its tabs, only an action takes them
        pointerEvents: 'none',
        '& .MuiSnackbarContent-action': { pointerEvents: 'auto' },
        ...(snack?.floating ? { bottom: { xs: 72 } } : {}),
      }}
      slotProps={{
        content: {
          sx: {
            pointerEvents: 'none',
            bgcolor:
              snack?.tone === 'error'
                ? 'error.main'
                : snack?.tone === 'success'
                  ? '#2E7D32'
                  : snack?.tone === 'notice'
                    ? '#121212'
                    : '#323232',
            color: snack?.tone === 'error' ? '#000' : '#fff',
          },
        },
      }}
    />
  );
}
