/*
 * Drives the login, registration and recovery pages as a user would, inside the app shell and
 * against a fake HTTP service. Each test calls `show`, which builds a new environment and renders
 * one page, then finds elements by label, role or text. The fake service is reset before each
 * test, while the geolocation address is redirected once for the whole run and put back at the
 * end.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import type { ReactNode } from 'react';
import { fakeServer, resetFakeService } from '../test/msw';
import { makeTestEnv, type TestEnv } from '../test/env';
import { AppShell } from '../app/AppShell';
import { config, overrideConfig } from '../config';
import { LoginScreen } from './LoginScreen';
import { RegisterScreen } from './RegisterScreen';
import { PasswordRecoveryScreen } from './PasswordRecoveryScreen';

/**
 * Assigned by `show`, so a test can read it only after that call.
 */
let t: TestEnv;

function show(page: () => ReactNode) {
  t = makeTestEnv();
  render(<AppShell env={t.env} home={page} />);
}

/**
 * The configuration is shared module state, so the old address is saved before it is overridden
 * and restored once the tests are done.
 */
let savedGeo = '';
beforeAll(() => {
  savedGeo = config.geolocationUrl;
  overrideConfig({ geolocationUrl: 'http://api.test/__fake/geo' });
});
afterAll(() => overrideConfig({ geolocationUrl: savedGeo }));
beforeEach(() => resetFakeService());

describe('login page', () => {
  it('shows a refusal inline with the attempts left', async () => {
    show(() => <LoginScreen />);
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Username / Email / Phone'), 'demo_fan');
    // {Enter} presses the Enter key, so this test submits from the password field without touching
    // the button.
    await user.type(screen.getByLabelText('Password'), 'wrong{Enter}');
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Incorrect password');
    expect(alert).toHaveTextContent('Attempts left: 4');
  });

  it('offers the support address with a suspension and opens a mail to it', async () => {
    // A handler added at run time takes precedence over the ones the server started with, so this
    // login gets the suspension answer.
    fakeServer.use(
      http.post('http://api.test/api/login_process.php', () =>
        HttpResponse.json({
          success: false,
          message: 'Suspended for 15 minutes',
          temporarily_suspended: true,
          support_email: 'help@velmora.test',
        }),
      ),
    );
    show(() => <LoginScreen />);
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Username / Email / Phone'), 'demo_fan');
    await user.type(screen.getByLabelText('Password'), 'pw');
    await user.click(screen.getByRole('button', { name: 'Login' }));
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Need help? Contact help@velmora.test');
    // The search is limited to the alert, which proves that the address is a button inside the
    // message itself.
    await user.click(within(alert).getByRole('button', { name: 'help@velmora.test' }));
    // The test opener records the request, so the address can be compared exactly, with the spaces
    // of the subject encoded as %20.
    expect(t.platform.opener.opened[0].url).toBe(
      'mailto:help@velmora.test?subject=Velmora%20Account%20Ownership%20Verification',
    );
  });
});

describe('registration page', () => {
  it('shows the referral code and the validators’ messages under the fields', async () => {
    show(() => <RegisterScreen initialReferralCode="ABC" />);
    expect(screen.getByLabelText('Referral code (optional)')).toHaveValue('ABC');
    // Waits for the country lookup to fill in the dial code. Clicking earlier could find the phone
    // still blank and add one more "Required".
    await screen.findByDisplayValue('+254');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Create Account' }));
    // The four are name, email, password and its confirmation. The username is prefilled with a
    // suggestion, and the phone holds +254, which fails as too short and not as blank.
    expect(screen.getAllByText('Required')).toHaveLength(4);
    expect(screen.getByText('Date of birth is required')).toBeInTheDocument();
    expect(screen.getByText('Please select gender')).toBeInTheDocument();
  });
});

describe('the registration page opened from the login page', () => {
  it('is drawn in the app’s dark theme, as every page opened after the start', async () => {
    show(() => <LoginScreen />);
    await userEvent.setup().click(screen.getByRole('button', { name: /Register/ }));
    // The wait is longer than the default because the page's code may have to be loaded first.
    const name = await screen.findByLabelText('Username', {}, { timeout: 5000 });
    // The colour is read from the label, which is tied to the input by its id.
    const label = document.querySelector(`label[for="${name.id}"]`)!;
    // the dark scheme's secondary text, not the light default's
    expect(getComputedStyle(label).color).toBe('rgba(255, 255, 255, 0.7)');
  });
});

describe('password recovery page', () => {
  it('moves to the code step and locks the identifier', async () => {
    show(() => <PasswordRecoveryScreen />);
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Email / Username / Phone'), 'demo_fan');
    await user.click(screen.getByRole('button', { name: 'Send Code' }));
    // Waiting for the heading lets the request finish; the checks after it can then read the page
    // at once.
    expect(await screen.findByRole('heading', { name: 'Enter Reset Code' })).toBeInTheDocument();
    expect(screen.getByLabelText('Email / Username / Phone')).toBeDisabled();
    expect(screen.getByLabelText('Reset Code')).toBeEnabled();
    expect(screen.getByLabelText('New Password')).toBeEnabled();
    expect(screen.getByRole('status')).toHaveTextContent(/^Reset code sent to/);
  });
});
