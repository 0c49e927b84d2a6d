import { createContext, Suspense, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { Navigator, NavEntry } from './Navigator';
import type { SnackHost } from './SnackHost';
import type { BackButtonSource } from '../types';
import { lazyPage, PageLoading, PageSuspense, useContentShown } from './lazyPage';

const SheetFrame = lazyPage(() => import('./overlayFrames').then((m) => m.SheetFrame));
const DialogFrameView = lazyPage(() => import('./overlayFrames').then((m) => m.DialogFrameView));
const SnackFrame = lazyPage(() => import('./overlayFrames').then((m) => m.SnackFrame));

/** Fetches the sheet, dialog and snack frames ahead of their first use. */
export function preloadOverlayFrames(): Promise<void> {
  return Promise.all([SheetFrame.preload(), DialogFrameView.preload(), SnackFrame.preload()]).then(() => undefined);
}

interface EntryContextValue {
  entry: NavEntry;
  navigator: Navigator;
}

/** The dark scheme's page colour, as the theme's default background. */
const PAGE_BACKGROUND = '#121212';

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
            <div
              data-route={entry.name ?? ''}
              aria-hidden={i !== topPage || undefined}
              style={{
                position: 'fixed',
                inset: 0,
                display: i === topPage || i === under ? 'flex' : 'none',
                flexDirection: 'column',
                // see-through until its content is up, so the page below shows through the spinner
                backgroundColor: i === topPage && !topUp ? 'transparent' : PAGE_BACKGROUND,
                overflow: 'hidden',
              }}
            >
              <PageSuspense id={entry.id} onContent={onContent}>
                <EntryContent entry={entry} />
              </PageSuspense>
            </div>
          ) : (
            // the page below stays as it is while the frame's code arrives
            <Suspense fallback={null}>
              {entry.kind === 'sheet' ? (
                <SheetFrame onClose={(reason) => mayClose(entry, reason) && navigator.remove(entry)}>
                  <EntryBody entry={entry} />
                </SheetFrame>
              ) : (
                <DialogFrameView
                  frame={entry.frame}
                  onClose={(reason) => mayClose(entry, reason) && navigator.remove(entry)}
                >
                  <EntryBody entry={entry} />
                </DialogFrameView>
              )}
            </Suspense>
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
  // the snack bar's code is fetched with the first snack; from then on it stays, for its exit
  const [used, setUsed] = useState(false);
  if (snack != null && !used) setUsed(true);
  return <Suspense fallback={null}>{(used || snack != null) && <SnackFrame snack={snack} />}</Suspense>;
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
