import type { Hono } from 'hono';
import type { FakeStore } from './store.ts';

export function registerLiveAccessRoutes(app: Hono, store: FakeStore): void {
  void app;
  void store;
}
