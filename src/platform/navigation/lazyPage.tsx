// Pages whose code loads on first use, and the boundary that tells its owner when a page's content
// is up, so the owner can keep the page below on screen until then.
import {
  Suspense,
  createElement,
  use,
  useCallback,
  useLayoutEffect,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { Spinner } from '../Spinner';
import { remembered } from '../remembered';

export type LazyPage<P> = ((props: P) => ReactNode) & {
  /** Starts loading the page's code; resolves once it can render without waiting. */
  preload(): Promise<void>;
};

type PageFrame = ComponentType<{ children: ReactNode }>;

let loadFrame: (() => Promise<PageFrame>) | null = null;

/**
 * The frame the app puts round every page whose code loads on first use (its toolkit's theme),
 * fetched with the first of them: what the start draws needs none, so the toolkit stays off it.
 */
export function setLazyPageFrame(load: (() => Promise<PageFrame>) | null): void {
  loadFrame = load ? remembered(load) : null;
}

export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  // React reads `status` and `value` of a thenable passed to use(): a page whose code has arrived
  // renders in the same pass instead of showing its fallback first
  type Loading = Promise<ComponentType<P>> & { status?: 'fulfilled'; value?: ComponentType<P> };
  // a chunk that failed to arrive is fetched again on the next open
  const start = remembered(() => {
    const p: Loading = Promise.all([load(), loadFrame?.() ?? null]).then(([Page, Frame]) =>
      Frame ? (props: P) => createElement(Frame, null, createElement(Page, props)) : Page,
    );
    void p.then((component) => Object.assign(p, { status: 'fulfilled', value: component })).catch(() => {});
    return p;
  });
  function LazyLoadedPage(props: P) {
    return createElement(use(start()), props);
  }
  return Object.assign(LazyLoadedPage, { preload: () => start().then(() => undefined) });
}

/**
 * A Suspense boundary that reports `onContent(id, true)` when its content is committed (not its
 * fallback) and `onContent(id, false)` when the content goes away again.
 */
export function PageSuspense({
  id,
  onContent,
  fallback = <PageLoading />,
  children,
}: {
  id: number;
  onContent: (id: number, shown: boolean) => void;
  fallback?: ReactNode;
  children: ReactNode;
}) {
  return (
    <Suspense fallback={fallback}>
      <ContentMark id={id} onContent={onContent} />
      {children}
    </Suspense>
  );
}

export function PageLoading() {
  return (
    <div style={{ flex: 1, display: 'grid', placeItems: 'center', minHeight: 120 }}>
      <Spinner />
    </div>
  );
}

function ContentMark({ id, onContent }: { id: number; onContent: (id: number, shown: boolean) => void }) {
  useLayoutEffect(() => {
    onContent(id, true);
    return () => onContent(id, false);
  }, [id, onContent]);
  return null;
}

/** The ids of the PageSuspense boundaries whose content is up, and the callback they report to. */
export function useContentShown(): [ReadonlySet<number>, (id: number, shown: boolean) => void] {
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set());
  const report = useCallback((id: number, on: boolean) => {
    setShown((s) => {
      if (s.has(id) === on) return s;
      const next = new Set(s);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });
  }, []);
  return [shown, report];
}
