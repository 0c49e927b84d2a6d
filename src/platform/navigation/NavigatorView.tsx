import { createContext, Suspense, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import Dialog from '@mui/material/Dialog';
import Snackbar from '@mui/material/Snackbar';
import type { Navigator, NavEntry } from './Navigator';
import type { SnackHost } from './SnackHost';
import type { BackButtonSource } from '../types';
import { PageLoading, PageSuspense, useContentShown } from './lazyPage';

interface EntryContextValue {
  entry: NavEntry;
  navigator: Navigator;
}

const EntryContext = createContext<EntryContextValue | null>(null);

/** The entry this component is rendered in: close it with a result through `navigator.remove`. */
export function useNavEntry(): EntryContextValue {
  const v = useContext(EntryContext);
  if (!v) throw new Error('useNavEntry outside a navigator entry');
  return v;
}

function useStack(navigator: Navigator): readonly NavEntry[] {
  return useSyncExternalStore(
    (l) => navigator.subscribe(l),
    () => navigator.stack,
    () => navigator.stack,
  );
}

/**
 * Renders every entry; covered pages stay mounted but hidden, sheets and dialogs float above.
 * While the top page's code is still loading, the page below it stays on screen under it.
 */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  const stack = useStack(navigator);
  const [shown, onContent] = useContentShown();
  let topPage = -1;
  stack.forEach((e, i) => {
    if (e.kind === 'page') topPage = i;
  });
  const topUp = topPage < 0 || shown.has(stack[topPage].id);
  let under = -1;
  if (!topUp) {
    for (let i = topPage - 1; i >= 0 && under < 0; i--) {
      if (stack[i].kind === 'page' && shown.has(stack[i].id)) under = i;
    }
  }
  return (
    <>
      {stack.map((entry, i) => (
        <EntryContext.Provider key={entry.id} value={{ entry, navigator }}>
          {entry.kind === 'page' ? (
            <Box
              data-route={entry.name ?? ''}
              aria-hidden={i !== topPage || undefined}
              sx={{
                position: 'fixed',
                inset: 0,
                display: i === topPage || i === under ? 'flex' : 'none',
                flexDirection: 'column',
                // see-through until its content is up, so the page below shows through the spinner
                bgcolor: i === topPage && !topUp ? 'transparent' : 'background.default',
                overflow: 'hidden',
              }}
            >
              <PageSuspense id={entry.id} onContent={onContent}>
                <EntryContent entry={entry} />
              </PageSuspense>
            </Box>
          ) : entry.kind === 'sheet' ? (
            <Drawer
              anchor="bottom"
              open
              onClose={(_e, reason) => mayClose(entry, reason) && navigator.remove(entry)}
              slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '90vh' } } }}
            >
              <EntryBody entry={entry} />
            </Drawer>
          ) : (
            <Dialog
              {...entry.frame}
              open
              onClose={(_e, reason) => mayClose(entry, reason) && navigator.remove(entry)}
            >
              <EntryBody entry={entry} />
            </Dialog>
          )}
        </EntryContext.Provider>
      ))}
    </>
  );
}

/** A tap outside follows the entry's barrier rule; escape is the keyboard's back. */
function mayClose(entry: NavEntry, reason: string): boolean {
  return reason === 'backdropClick' ? entry.barrierDismissible : entry.dismissible;
}

function EntryBody({ entry }: { entry: NavEntry }): ReactNode {
  // a sheet or dialog whose code loads on first use waits here
  return (
    <Suspense fallback={<PageLoading />}>
      <EntryContent entry={entry} />
    </Suspense>
  );
}

function EntryContent({ entry }: { entry: NavEntry }): ReactNode {
  // built once per entry: a covered page keeps its state
  return useBuilt(entry);
}

const built = new WeakMap<NavEntry, ReactNode>();
function useBuilt(entry: NavEntry): ReactNode {
  let node = built.get(entry);
  if (node === undefined) {
    node = entry.build();
    built.set(entry, node);
  }
  return node;
}

export function SnackView({ host }: { host: SnackHost }) {
  const snack = useSyncExternalStore(
    (l) => host.subscribe(l),
    () => host.current,
    () => host.current,
  );
  return (
    <Snackbar
      key={snack?.id}
      open={snack != null}
      message={snack?.message}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={snack?.floating ? { bottom: { xs: 72 } } : undefined}
      slotProps={{
        content: {
          sx: {
            bgcolor: snack?.tone === 'error' ? 'error.main' : snack?.tone === 'success' ? '#2E7D32' : '#323232',
            color: snack?.tone === 'error' ? '#000' : '#fff',
          },
        },
      }}
    />
  );
}

/**
 * Android's back button and the browser's back both close the top entry; on a root page Android's
 * back leaves the app. The browser part keeps one extra history entry while something can be
 * closed, and puts it back after each back.
 */
export function useBackHandling(navigator: Navigator, backButton: BackButtonSource): void {
  useEffect(
    () => backButton.subscribe(() => navigator.handleSystemBack(() => void backButton.exitApp())),
    [navigator, backButton],
  );
  useEffect(() => {
    if (typeof window === 'undefined' || !window.history) return;
    let guarded = false;
    let ignoreNext = false;
    const sync = () => {
      // a back of our own is still on its way: decide again once it has arrived
      if (ignoreNext) return;
      const closable = navigator.depth > 1;
      if (closable && !guarded) {
        window.history.pushState({ velmoraGuard: true }, '');
        guarded = true;
      } else if (!closable && guarded) {
        guarded = false;
        ignoreNext = true;
        window.history.back();
      }
    };
    const onPop = () => {
      if (ignoreNext) {
        ignoreNext = false;
        sync();
        return;
      }
      guarded = false;
      navigator.handleBack();
      sync();
    };
    window.addEventListener('popstate', onPop);
    const unsub = navigator.subscribe(sync);
    sync();
    return () => {
      window.removeEventListener('popstate', onPop);
      unsub();
    };
  }, [navigator]);
}
