// The app's stack navigator: pages stay mounted while covered, every entry returns a result
// through the promise its push gave, and sheets and dialogs are entries like pages.
import type { ReactNode } from 'react';
import type { DialogProps } from '@mui/material/Dialog';

export type EntryKind = 'page' | 'sheet' | 'dialog';

/** How a dialog entry is framed: its paper, barrier and entry transition. */
export type DialogFrame = Omit<DialogProps, 'open' | 'onClose' | 'children'>;

export interface EntryOptions {
  kind?: EntryKind;
  /** The route name this entry was opened by, for pushAndRemoveUntil predicates and tests. */
  name?: string;
  args?: unknown;
  /** May the back button (and a tap outside a sheet or dialog) close this entry. Default true. */
  dismissible?: boolean;
  /** May a tap outside a sheet or dialog close it. Default: as `dismissible`. */
  barrierDismissible?: boolean;
  /** A dialog's own frame, where the toolkit's default does not fit. */
  frame?: DialogFrame;
}

export interface NavEntry {
  readonly id: number;
  readonly kind: EntryKind;
  readonly name: string | undefined;
  readonly args: unknown;
  dismissible: boolean;
  barrierDismissible: boolean;
  /** The result a back (system or browser) closes this entry with; none when absent. */
  backResult?: () => unknown;
  readonly frame: DialogFrame | undefined;
  readonly build: () => ReactNode;
  /** @internal */
  resolve: (result: unknown) => void;
}

export type RouteBuilder = (args: unknown) => ReactNode;

export interface RouteTable {
  routes: Record<string, RouteBuilder>;
  /** Routes made on demand; null when the name is unknown. */
  generate?: (name: string, args: unknown) => RouteBuilder | null;
}

let nextId = 1;

export class Navigator {
  private entries: NavEntry[] = [];
  private listeners = new Set<() => void>();
  private routeTable: RouteTable = { routes: {} };

  setRoutes(table: RouteTable): void {
    this.routeTable = table;
  }

  get stack(): readonly NavEntry[] {
    return this.entries;
  }
  get top(): NavEntry | undefined {
    return this.entries[this.entries.length - 1];
  }
  get depth(): number {
    return this.entries.length;
  }
  canPop(): boolean {
    return this.entries.length > 1;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  push<T = unknown>(build: () => ReactNode, options: EntryOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.entries = [...this.entries, this.makeEntry(build, options, resolve as (r: unknown) => void)];
      this.changed();
    });
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.push<T>(this.builderFor(name, args), { name, args });
  }

  /** Replaces the top entry; the replaced entry's push resolves with `result`. */
  pushReplacement<T = unknown>(
    build: () => ReactNode,
    options: EntryOptions = {},
    result?: unknown,
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const old = this.top;
      const entry = this.makeEntry(build, options, resolve as (r: unknown) => void);
      this.entries = old ? [...this.entries.slice(0, -1), entry] : [entry];
      this.changed();
      old?.resolve(result);
    });
  }

  pushNamedReplacement<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.pushReplacement<T>(this.builderFor(name, args), { name, args });
  }

  /** Pushes `build` and removes every entry above the newest one that `keep` accepts. */
  pushAndRemoveUntil<T = unknown>(
    build: () => ReactNode,
    keep: (entry: NavEntry) => boolean,
    options: EntryOptions = {},
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      let cut = this.entries.length;
      while (cut > 0 && !keep(this.entries[cut - 1])) cut--;
      const removed = this.entries.slice(cut);
      this.entries = [...this.entries.slice(0, cut), this.makeEntry(build, options, resolve as (r: unknown) => void)];
      this.changed();
      for (const e of removed.reverse()) e.resolve(undefined);
    });
  }

  /** Closes the top entry with `result`. Returns false when nothing is above the root. */
  pop(result?: unknown): boolean {
    if (this.entries.length <= 1) return false;
    const top = this.entries[this.entries.length - 1];
    this.entries = this.entries.slice(0, -1);
    this.changed();
    top.resolve(result);
    return true;
  }

  /** Closes this entry (wherever it stands) with `result`. */
  remove(entry: NavEntry, result?: unknown): boolean {
    const i = this.entries.indexOf(entry);
    if (i < 0 || this.entries.length <= 1) return false;
    this.entries = this.entries.filter((e) => e !== entry);
    this.changed();
    entry.resolve(result);
    return true;
  }

  /** Lets a back (system or browser) close `entry` with what `result` gives; the returned function undoes it. */
  setBackResult(entry: NavEntry, result: () => unknown): () => void {
    entry.backResult = result;
    return () => {
      if (entry.backResult === result) entry.backResult = undefined;
    };
  }

  /** Back button or browser back: closes the top entry when it lets itself be closed. */
  handleBack(): boolean {
    const top = this.top;
    if (!top || !top.dismissible || this.entries.length <= 1) return false;
    return this.pop(top.backResult?.());
  }

  /**
   * The system back: closes the top entry, or leaves the app when only a root page that may be
   * closed is left. An entry that holds (a forced update) keeps the app where it is.
   */
  handleSystemBack(leaveApp: () => void): boolean {
    if (this.handleBack()) return true;
    const top = this.top;
    if (top && top.dismissible && this.entries.length === 1) leaveApp();
    return false;
  }

  showSheet<T = unknown>(build: () => ReactNode, options: Omit<EntryOptions, 'kind'> = {}): Promise<T | undefined> {
    return this.push<T>(build, { ...options, kind: 'sheet' });
  }

  showDialog<T = unknown>(build: () => ReactNode, options: Omit<EntryOptions, 'kind'> = {}): Promise<T | undefined> {
    return this.push<T>(build, { ...options, kind: 'dialog' });
  }

  private builderFor(name: string, args: unknown): () => ReactNode {
    const route = this.routeTable.routes[name] ?? this.routeTable.generate?.(name, args) ?? null;
    if (!route) throw new Error(`Could not find a route named "${name}"`);
    return () => route(args);
  }

  private makeEntry(build: () => ReactNode, options: EntryOptions, resolve: (r: unknown) => void): NavEntry {
    let settled = false;
    return {
      id: nextId++,
      kind: options.kind ?? 'page',
      name: options.name,
      args: options.args,
      dismissible: options.dismissible ?? true,
      barrierDismissible: options.barrierDismissible ?? options.dismissible ?? true,
      frame: options.frame,
      build,
      resolve: (r) => {
        if (settled) return;
        settled = true;
        resolve(r);
      },
    };
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** The app's one navigator, for code outside any screen (deep links). */
export const appNavigatorKey: { current: Navigator | null } = { current: null };
