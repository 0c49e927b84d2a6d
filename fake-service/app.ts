import { Hono } from 'hono';

export interface FakeService {
  app: Hono;
  reset(): void;
}

export function createFakeService(): FakeService {
  const app = new Hono();
  app.get('/__fake/ping', (c) => c.json({ ok: true }));
  return { app, reset() {} };
}
