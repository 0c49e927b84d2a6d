// Unit and state tests reach the fake service's Hono app in process through MSW.
import { http } from 'msw';
import { setupServer } from 'msw/node';
import { createFakeService, type FakeService } from '../../fake-service/app';

export const TEST_BASE_URL = 'http://api.test/';

let current: FakeService = createFakeService();

/** The fake service behind http://api.test/ for the running test file. */
export function fakeService(): FakeService {
  return current;
}

/** A fresh service (fresh store) for the next requests. */
export function resetFakeService(): FakeService {
  current = createFakeService();
  return current;
}

export const fakeServer = setupServer(
  http.all(/^http:\/\/(www\.)?api\.test\/.*/, ({ request }) => current.app.fetch(request)),
);
