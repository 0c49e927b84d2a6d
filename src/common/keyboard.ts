import type { KeyboardEvent } from 'react';

/** Runs `action` on Enter (the keyboard's next or done action). */
export function runOnEnter(e: KeyboardEvent, action: (() => void) | undefined): void {
  if (e.key !== 'Enter' || !action) return;
  e.preventDefault();
  action();
}
