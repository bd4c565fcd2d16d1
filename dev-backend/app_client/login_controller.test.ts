/*
 * Drives the login controller, and at the end the single-sign-on return, against a local backend
 * and checks the outcome from both sides: the route stack, the messages and the stored tokens in
 * the app, the requests and accounts at the backend. One backend and one key-value box serve the
 * whole run, while the backend and the locator are reset after each test. world() builds a
 * signed-out app with "/login" open and recorders in place of the browser, the mesh node and the
 * posture report. A test then fills the text fields, calls an action and compares what was
 * recorded.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { STANDIN_CLIENT_ID } from '../areas/google_idp';
import { DEMO_ACCOUNTS } from '../seed';
import { startTestBackend, type TestBackend } from '../testing';
import {
  C,
  E,
  messageLog,
  signInWorld,
  stubNavigator,
  type MessageLog,
} from '../../src/test/sign_in_harness';
import { env } from '../../src/platform/env';
import { GoogleSignInException } from '../../src/platform/google_sign_in';
import { locator } from '../../src/platform/kit/locator';
import type { AppNavigator } from '../../src/platform/kit/navigator';
import { KvBox } from '../../src/platform/kv_box';
import { setLogSink } from '../../src/platform/log';
import { SsoStartGuard } from '../../src/app/services/sso_start_guard';
import { appDeepLinkDeps, DeepLinkService } from '../../src/app/services/deep_link_service';
import { noDeepLinks } from '../../src/platform/deep_links';
import { findUserByEmail, issueToken, verifyPassword } from '../accounts';
import type { ApiConnect } from '../../src/app/data/api/api_connect';
import { LoginProvider } from '../../src/app/data/provider/login_provider';
import { VerifyEmailProvider } from '../../src/app/data/provider/verify_email_provider';
import { Routes } from '../../src/app/routes/app_routes';
import {
  GOOGLE_NOT_CONFIGURED_MESSAGE,
  GoogleAuthService,
  StateError,
  type GoogleSignInResult,
} from '../../src/app/services/google_auth_service';
import type { StorageService } from '../../src/app/services/storage_service';
import { updateLocale } from '../../src/app/translations/app_translation';
import { ExperienceType } from '../../src/app/utils/enums';
import { LoginController, type LoginDeps } from '../../src/app/modules/login_module/login_controller';
import { appLoginDeps } from '../../src/app/modules/login_module/login_binding';

let backend: TestBackend;
let restoreLog: () => void;
let box: KvBox;

/** localStorage's interface over a map: Node has none. */
function memoryStorage(): Storage {
  // A Map keeps insertion order, so key(i) gives steady positions, and a missing entry is turned
  // into null, as the Storage interface demands, instead of the Map's undefined.
  const m = new Map<string, string>();
  return {
    // A getter, so that the length follows later writes; a plain property would stay at its first
    // value.
    get length() {
      return m.size;
    },
    clear: () => m.clear(),
    getItem: (k) => m.get(k) ?? null,
    key: (i) => [...m.keys()][i] ?? null,
    removeItem: (k) => void m.delete(k),
    setItem: (k, v) => void m.set(k, v),
  };
}

beforeAll(async () => {
  backend = await startTestBackend();
  // The backend has to be running first, because its address is part of both base URLs. The
  // audiences get separate prefixes, which is how the counts below tell their calls apart.
  env.setForTest({ CONSUMER_BASE_URL: `${backend.url}${C}`, ENTERPRISE_BASE_URL: `${backend.url}${E}` });
  // Many tests compare whole English sentences, so the language is fixed before any of them runs.
  updateLocale('en');
  restoreLog = setLogSink(() => {});
  // The box is opened once and not emptied between tests; each test that uses it makes its own
  // guard and begins a new start before it looks at the result.
  box = await KvBox.open('sign-in-test', memoryStorage());
});
afterAll(async () => {
  restoreLog();
  env.clear();
  await backend.close();
});
afterEach(() => {
  // The request counts below are exact numbers, so the history and accounts of one test must not
  // reach the next.
  backend.reset();
  locator.reset();
});

/**
 * What a test can look at afterwards: the real storage and API client, the recorded messages, mesh
 * payloads and opened addresses, and the number of posture reports.
 */
interface World {
  controller: LoginController;
  storage: StorageService;
  api: ApiConnect;
  nav: AppNavigator;
  messages: MessageLog;
  meshPushes: string[];
  opened: string[];
  posture: number;
}

/**
 * Order matters here: storage and API come first, the navigator gets its starting route, then the
 * controller is built and made ready. Anything in deps replaces the default of the same name.
 */
async function world(
  experience: ExperienceType = ExperienceType.consumer,
  deps: Partial<LoginDeps> = {},
): Promise<World> {
  // A separate object, because signInWorld needs the callback before w exists; w later shares the
  // same array, so pushes show up in both.
  const recorded = { meshPushes: [] as string[] };
  const { storage, api } = await signInWorld(experience, {
    meshAuth: (json) => Promise.resolve(recorded.meshPushes.push(json)),
    posture: () => ({
      reportOnLogin: () => {
        // w is declared further down. The closure may name it because it runs only on a login,
        // long after; a call during signInWorld would throw a ReferenceError.
        w.posture++;
        return Promise.resolve();
      },
      stopHeartbeat: () => {},
    }),
  });
  const nav = stubNavigator();
  // The stack starts with "/login" alone, which is why a sign-in that goes nowhere is expected to
  // leave exactly that one entry.
  void nav.offAllNamed(Routes.login);
  // The controller's place is filled afterwards, since its openUrl callback writes to w and so w
  // has to exist first.
  const w: World = {
    storage,
    api,
    nav,
    messages: messageLog(),
    meshPushes: recorded.meshPushes,
    opened: [],
    posture: 0,
    controller: undefined as unknown as LoginController,
  };
  // Later entries win: the app's own dependencies, then the recorders, then what the test passed
  // in. Moving the last spread up would let the recorders overwrite a test's own openUrl.
  w.controller = new LoginController(new LoginProvider(), {
    ...appLoginDeps(undefined),
    messages: w.messages,
    navigator: nav,
    dismissKeyboard: () => {},
    openUrl: (url) => {
      w.opened.push(url);
      return Promise.resolve(true);
    },
    ...deps,
  });
  // Called by hand, as no screen is mounted here. The verification-link tests do nothing beyond
  // world(), so building the controller and this call are what start the verification.
  w.controller.onReady();
  return w;
}

/**
 * Sets the e-mail and password on each call, the password to blank if none is given, but leaves
 * the name and confirmation alone unless they are passed.
 */
function fill(
  c: LoginController,
  email: string,
  password = '',
  extra: { fullName?: string; confirm?: string } = {},
): void {
  c.emailController.setText(email);
  c.passwordController.setText(password);
  if (extra.fullName !== undefined) c.fullNameController.setText(extra.fullName);
  if (extra.confirm !== undefined) c.confirmPasswordController.setText(extra.confirm);
}

const count = (method: string, path: string): number => backend.requests.count(method, path);
/**
 * Names from the bottom of the stack to the top, so comparing the whole list also shows whether an
 * earlier screen was left underneath.
 */
const routes = (nav: AppNavigator): string[] => nav.entries.map((e) => e.name);

describe('consumer login', () => {
  const { consumer, unverified } = DEMO_ACCOUNTS;

  it('a double tap sends one login; the session is stored, handed to the mesh node and confirmed', async () => {
    const w = await world();
    fill(w.controller, `  ${consumer.email} `, ` ${consumer.password}  `);
    // Both calls start before either is awaited, so the second one meets a login still under way.
    // Awaiting them one after the other would not test the double tap.
    await Promise.all([w.controller.login(), w.controller.login()]);
    expect(count('POST', `${C}auth/login`)).toBe(1);
    // The history never keeps the password; the sign-in going through shows it was sent trimmed.
    expect(backend.requests.list().find((r) => r.path === `${C}auth/login`)?.body).toEqual({
      email: consumer.email,
      password: '[redacted]',
    });
    expect(count('GET', `${C}me`)).toBe(1);
    // "/login" is gone from the stack, so going back cannot return to it after the sign-in.
    expect(routes(w.nav)).toEqual([Routes.navigation]);
    const token = await w.storage.getToken();
    expect(token).toBeTruthy();
    expect(await w.storage.getRefreshToken()).toBeTruthy();
    expect(w.api.accessToken).toBe(token);
    // The mesh node must get the very token that was stored, exactly once. Its base address has no
    // closing slash, although the consumer base URL ends with one.
    expect(w.meshPushes.map((j) => JSON.parse(j) as unknown)).toEqual([
      { auth_token: token, device_id: w.storage.deviceId, base_url: `${backend.url}/api/mobile/v1` },
    ]);
    expect(w.controller.isLoading).toBe(false);
    expect(w.messages.loading).toBe(false);
  });

  it('shows the backend message for a wrong password and stores nothing', async () => {
    const w = await world();
    fill(w.controller, consumer.email, 'wrong-password');
    await w.controller.login();
    expect(w.messages.errors).toEqual(['Invalid email or password']);
    expect(await w.storage.getToken()).toBeNull();
    expect(routes(w.nav)).toEqual([Routes.login]);
  });

  it('an unverified e-mail opens "/verifyEmail" over "/login" with the tokens kept', async () => {
    const w = await world();
    fill(w.controller, unverified.email, unverified.password);
    await w.controller.login();
    // The new screen lies on top of "/login" instead of replacing it, and the tokens stay stored
    // although the sign-in is not complete.
    expect(routes(w.nav)).toEqual([Routes.login, Routes.verifyEmail]);
    expect(await w.storage.getToken()).toBeTruthy();
    expect(await w.storage.getRefreshToken()).toBeTruthy();
    expect(w.messages.errors).toEqual([]);
  });

  // The first password is eight characters long as typed but three once trimmed, so the length
  // must be judged after trimming. The six blanks of the last row trim to nothing for the same
  // reason.
  it.each([
    ['a password of three characters inside blanks', 'demo@example.com', '  abc   '],
    ['a bad e-mail', 'demo@', 'Demo-pass-2024'],
    ['an empty password', 'demo@example.com', '      '],
  ])('refuses %s before sending anything', async (_name, email, password) => {
    const w = await world();
    fill(w.controller, email, password);
    await w.controller.login();
    expect(count('POST', `${C}auth/login`)).toBe(0);
    expect(w.controller.isLoading).toBe(false);
  });

  it('a reply without both tokens shows the missing-token message', async () => {
    const w = await world();
    backend.faults.add({ path: `${C}auth/login`, status: 200, body: { accessToken: 'x', refreshToken: '' } });
    fill(w.controller, consumer.email, consumer.password);
    await w.controller.login();
    // Status 200 alone does not make a login: the reply is judged by its content.
    expect(w.messages.errors).toEqual(['Login response missing accessToken/refreshToken']);
  });
});

describe('enterprise login', () => {
  const { enterprise, enterpriseMfa, enterpriseBlocked, enterpriseSso } = DEMO_ACCOUNTS;

  it('a second factor opens "/enterpriseMfa" with its token and expiry and stores nothing', async () => {
    const w = await world(ExperienceType.enterprise);
    fill(w.controller, enterpriseMfa.email, enterpriseMfa.password);
    // The probe comes first, as on the screen, where the password step follows it. It is no
    // precondition of login() itself; the next test goes without it.
    await w.controller.continueEnterpriseLogin();
    await w.controller.login();
    const top = w.nav.current;
    expect(top?.name).toBe(Routes.enterpriseMfa);
    // Takes the token from the backend's own list of open challenges, so the route arguments are
    // compared with the value actually issued.
    const [tempToken] = [...backend.state.mfaChallenges.keys()];
    expect(top?.args).toEqual({ tempToken, expiresIn: 300 });
    expect(await w.storage.getToken()).toBeNull();
    // Posture is reported after a completed sign-in, and a login that still waits for its second
    // factor is not one.
    expect(w.posture).toBe(0);
  });

  it('a second factor without token and expiry gives "" and 60', async () => {
    const w = await world(ExperienceType.enterprise);
    backend.faults.add({ path: `${E}auth/login`, status: 200, body: { mfa_required: true } });
    fill(w.controller, enterpriseMfa.email, enterpriseMfa.password);
    await w.controller.login();
    expect(w.nav.current?.args).toEqual({ tempToken: '', expiresIn: 60 });
  });

  it('stores the tokens, enrolls the device, reports posture, then opens "/navigation"', async () => {
    const w = await world(ExperienceType.enterprise);
    fill(w.controller, enterprise.email, enterprise.password);
    await w.controller.login();
    expect(routes(w.nav)).toEqual([Routes.navigation]);
    expect(await w.storage.getToken()).toBeTruthy();
    // The refresh token travels in the cookie only.
    expect(backend.state.tokens.get((await w.storage.getRefreshToken()) ?? '')?.kind).toBe('refresh');
    // One enrolment per sign-in; the device id it yields must be stored as well, as the next line
    // checks.
    expect(count('POST', `${E}devices/enroll-pubkey`)).toBe(1);
    expect(w.storage.enterpriseDeviceId).toBeTruthy();
    expect(w.posture).toBe(1);
  });

  it.each([
    [
      'single sign-on only',
      enterpriseSso,
      "This account uses SSO — sign in from your organization's portal.",
    ],
    ['blocked', enterpriseBlocked, 'Your account has been blocked by an administrator.'],
    ['wrong password', { email: enterprise.email, password: 'wrong-password' }, 'Invalid email or password'],
  ])('shows the enterprise error: %s', async (_name, account, message) => {
    const w = await world(ExperienceType.enterprise);
    fill(w.controller, account.email, account.password);
    await w.controller.login();
    expect(w.messages.errors).toEqual([message]);
  });

  it('the probe switches to single sign-on, and any edit of the e-mail resets it', async () => {
    const w = await world(ExperienceType.enterprise);
    fill(w.controller, enterpriseSso.email);
    await w.controller.continueEnterpriseLogin();
    // Two flags are needed for three states: not asked yet is [false, false], asked with single
    // sign-on is [true, true], asked without it is [true, false].
    expect([w.controller.ssoProbed, w.controller.ssoAvailable]).toEqual([true, true]);
    // One added letter makes it another address, for which the earlier answer says nothing; a kept
    // flag would offer the wrong way to sign in.
    w.controller.emailController.setText(`${enterpriseSso.email}x`);
    expect([w.controller.ssoProbed, w.controller.ssoAvailable]).toEqual([false, false]);
    w.controller.emailController.setText(enterprise.email);
    await w.controller.continueEnterpriseLogin();
    expect([w.controller.ssoProbed, w.controller.ssoAvailable]).toEqual([true, false]);
  });

  it('an invalid e-mail sends no probe', async () => {
    const w = await world(ExperienceType.enterprise);
    fill(w.controller, 'carol@');
    await w.controller.continueEnterpriseLogin();
    expect(count('GET', `${E}auth/sso/probe`)).toBe(0);
    expect(w.controller.ssoProbed).toBe(false);
  });

  it('the start address percent-encodes the e-mail', async () => {
    const w = await world(ExperienceType.enterprise);
    // The blanks at both ends must be trimmed. Inside, "+" would be read as a blank, "&" would
    // start a new parameter and "=" would split a value, so they become %2B, %26 and %3D.
    fill(w.controller, ' a+b&c=d@globex.test ');
    await w.controller.startSso();
    // No guard was passed in here, so the address ends after the client; with a guard a state
    // parameter follows, as a later test shows.
    expect(w.opened).toEqual([
      `${backend.url}${E}auth/sso/start?email=a%2Bb%26c%3Dd%40globex.test&client=mobile`,
    ]);
  });

  // A platform can report failure by returning false or by rejecting, and both must end the same
  // way.
  it.each([
    ['cannot open the page', () => Promise.resolve(false)],
    ['throws while opening it', () => Promise.reject(new Error('no browser'))],
  ])('shows the retry text and keeps no pending start when the platform %s', async (_name, openUrl) => {
    const guard = new SsoStartGuard(() => box);
    const w = await world(ExperienceType.enterprise, {
      openUrl,
      sso: { begin: () => guard.begin(), cancel: () => guard.clear() },
    });
    fill(w.controller, DEMO_ACCOUNTS.enterpriseSso.email);
    await w.controller.startSso();
    expect(w.messages.errors).toEqual(['An unexpected error occurred. Please try again.']);
    expect(w.controller.isLoading).toBe(false);
    // The start had begun before the page failed to open, so it must be taken back; otherwise a
    // return link could still be matched to an attempt that never left the app.
    expect(guard.isPending).toBe(false);
    expect(guard.accept(undefined)).toBe('noPendingStart');
  });

  it('a page that opens keeps its pending start for the return link', async () => {
    const guard = new SsoStartGuard(() => box);
    const w = await world(ExperienceType.enterprise, {
      sso: { begin: () => guard.begin(), cancel: () => guard.clear() },
    });
    fill(w.controller, DEMO_ACCOUNTS.enterpriseSso.email);
    await w.controller.startSso();
    // The state is 64 hexadecimal digits, that is 32 bytes, closing the address.
    expect(w.opened[0]).toMatch(/&state=[0-9a-f]{64}$/);
    expect(guard.isPending).toBe(true);
  });
});

describe('sign-up', () => {
  it('registers, clears the passwords, goes back to "/login" and shows the message', async () => {
    const w = await world();
    // Puts the sign-up screen over "/login", so that going back has a screen to return to.
    void w.nav.toNamed(Routes.signUp);
    // The password has blanks around it and the confirmation has none, so this passes only if both
    // are compared trimmed.
    fill(w.controller, 'new.person@example.com', ' secret12 ', {
      fullName: ' New Person ',
      confirm: 'secret12',
    });
    await w.controller.signup();
    expect(backend.requests.list().find((r) => r.path === `${C}auth/register`)?.body).toEqual({
      email: 'new.person@example.com',
      fullName: 'New Person',
      password: '[redacted]',
    });
    // The request history hides the password, so the stored hash is used to show that the trimmed
    // form was the one sent.
    const created = findUserByEmail(backend.state, 'new.person@example.com');
    expect(await verifyPassword('secret12', created?.passwordHash ?? '')).toBe(true);
    expect(routes(w.nav)).toEqual([Routes.login]);
    expect(w.messages.successes).toEqual([
      'Account created. Please check your email to verify your address.',
    ]);
    // Only the passwords are wiped; the e-mail stays filled in for the login that follows.
    expect([w.controller.passwordController.text, w.controller.confirmPasswordController.text]).toEqual([
      '',
      '',
    ]);
    expect(w.controller.emailController.text).toBe('new.person@example.com');
    // Registering does not sign in: the address has to be verified first, so no token may be
    // stored.
    expect(await w.storage.getToken()).toBeNull();
  });

  it('refuses "  abc   " as a password and a confirmation that differs', async () => {
    const w = await world();
    // Password and confirmation agree here, so only the trimmed length of three can be the reason
    // for refusal. The second attempt is long enough and fails on the differing last digit.
    fill(w.controller, 'x@example.com', '  abc   ', { fullName: 'X', confirm: '  abc   ' });
    await w.controller.signup();
    fill(w.controller, 'x@example.com', 'secret12', { fullName: 'X', confirm: 'secret13' });
    await w.controller.signup();
    expect(count('POST', `${C}auth/register`)).toBe(0);
    // The password field still holds "secret12" from the last fill, and the trailing blank is
    // ignored; null means no complaint.
    expect(w.controller.validateConfirmPassword('secret12 ')).toBeNull();
  });

  it('a reply without a text message shows the retry text, with the passwords already cleared', async () => {
    const w = await world();
    backend.faults.add({ path: `${C}auth/register`, status: 201, body: { ok: true } });
    fill(w.controller, 'x@example.com', 'secret12', { fullName: 'X', confirm: 'secret12' });
    await w.controller.signup();
    // The registration itself went through with 201, yet without a text to show it ends as an
    // error. The passwords must be empty all the same, so they are not kept back for a clean
    // reply.
    expect(w.messages.errors).toEqual(['An unexpected error occurred. Please try again.']);
    expect(w.controller.passwordController.text).toBe('');
  });
});

describe('Google sign-in', () => {
  // Lets the local identity provider issue a token for the address, so the exchange at the backend
  // runs on one it accepts.
  async function idToken(email: string): Promise<string> {
    const res = await fetch(`${backend.url}/dev/google/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ client_id: STANDIN_CLIENT_ID, email }),
    });
    return ((await res.json()) as { id_token: string }).id_token;
  }
  const google = (signIn: () => Promise<GoogleSignInResult | null>): Partial<LoginDeps> => ({
    google: () => ({ signIn }),
  });

  it('exchanges the ID token and signs in', async () => {
    const token = await idToken('demo@example.com');
    const w = await world(
      ExperienceType.consumer,
      google(() => Promise.resolve({ idToken: token, accessToken: null, email: '' })),
    );
    await w.controller.signInWithGoogle('login');
    // The intent given to signInWithGoogle must travel with the token, as the request has to say
    // whether this is a login or a sign-up.
    expect(backend.requests.list().find((r) => r.path === `${C}auth/google/signin`)?.body).toEqual({
      platform: 'android',
      intent: 'login',
      idToken: '[redacted]',
    });
    expect(routes(w.nav)).toEqual([Routes.navigation]);
  });

  // Cancelling has its own text, another platform failure a general one, and the not-configured
  // state shows the message of the error itself. A result without an ID token ends quietly, with
  // no message at all.
  it.each([
    [
      'the cancel',
      () => Promise.reject(new GoogleSignInException('canceled')),
      ['Google sign-in was cancelled'],
    ],
    [
      'another platform failure',
      () => Promise.reject(new GoogleSignInException('unknownError')),
      ['An unexpected error occurred during Google sign-in'],
    ],
    [
      'the not-configured state',
      () => Promise.reject(new StateError(GOOGLE_NOT_CONFIGURED_MESSAGE)),
      [GOOGLE_NOT_CONFIGURED_MESSAGE],
    ],
    [
      'a result without an ID token',
      () => Promise.resolve({ idToken: null, accessToken: null, email: '' }),
      [],
    ],
  ])('shows the right text for %s', async (_name, signIn, errors) => {
    const w = await world(ExperienceType.consumer, google(signIn as () => Promise<GoogleSignInResult>));
    await w.controller.signInWithGoogle('signup');
    expect(w.messages.errors).toEqual(errors);
    expect(w.messages.loading).toBe(false);
    // None of these outcomes yields a token, so there is nothing to exchange and no call may go
    // out.
    expect(count('POST', `${C}auth/google/signin`)).toBe(0);
  });

  it('with the real service and no client id, shows the not-configured text', async () => {
    const service = new GoogleAuthService(undefined, () => '');
    // The table above raises the not-configured error by hand; here the real service has to raise
    // it itself, after its own initialisation.
    await service.onInit();
    const w = await world(ExperienceType.consumer, { google: () => service });
    await w.controller.signInWithGoogle('login');
    expect(w.messages.errors).toEqual([GOOGLE_NOT_CONFIGURED_MESSAGE]);
  });

  it('does nothing in the enterprise audience', async () => {
    let asked = 0;
    const w = await world(
      ExperienceType.enterprise,
      google(() => {
        // Counts requests to the service, so the test shows that Google was never asked, not
        // merely that no result was used.
        asked++;
        return Promise.resolve(null);
      }),
    );
    await w.controller.signInWithGoogle('login');
    expect(asked).toBe(0);
  });
});

describe('screens that leave the stack while an action waits', () => {
  const { consumer, enterprise, enterpriseMfa } = DEMO_ACCOUNTS;
  const googleToken = async (): Promise<string> => {
    const res = await fetch(`${backend.url}/dev/google/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ client_id: STANDIN_CLIENT_ID, email: consumer.email }),
    });
    return ((await res.json()) as { id_token: string }).id_token;
  };

  // A row holds a name, the audience, a step that fills the fields and the action to interrupt.
  // The Google row needs no fields, so its first step is empty.
  it.each<[string, ExperienceType, (c: LoginController) => void, (c: LoginController) => Promise<void>]>([
    [
      'a consumer login',
      ExperienceType.consumer,
      (c) => fill(c, consumer.email, consumer.password),
      (c) => c.login(),
    ],
    [
      'an enterprise login',
      ExperienceType.enterprise,
      (c) => fill(c, enterprise.email, enterprise.password),
      (c) => c.login(),
    ],
    [
      'a login that needs a second factor',
      ExperienceType.enterprise,
      (c) => fill(c, enterpriseMfa.email, enterpriseMfa.password),
      (c) => c.login(),
    ],
    [
      'a sign-up',
      ExperienceType.consumer,
      (c) => fill(c, 'late@example.com', 'secret12', { fullName: 'Late', confirm: 'secret12' }),
      (c) => c.signup(),
    ],
    ['a Google sign-in', ExperienceType.consumer, () => {}, (c) => c.signInWithGoogle('login')],
  ])('%s stores nothing, opens nothing and lifts the overlay', async (_name, experience, prepare, act) => {
    const token = await googleToken();
    const w = await world(experience, {
      google: () => ({
        signIn: () => Promise.resolve({ idToken: token, accessToken: null, email: consumer.email }),
      }),
    });
    // Two entries on the stack make both mistakes visible: a late push would add one and a late
    // return to "/login" would remove one.
    void w.nav.toNamed(Routes.signUp);
    prepare(w.controller);
    // The action runs up to its first wait and hands back its promise. Disposing right after that
    // puts the end of the controller in the middle of the request.
    const running = act(w.controller);
    w.controller.dispose();
    // Waiting for the end matters, since the late reply is where a token could still be stored or
    // a screen opened. It also shows that the action does not reject.
    await running;
    expect(routes(w.nav)).toEqual([Routes.login, Routes.signUp]);
    expect(await w.storage.getToken()).toBeNull();
    expect(w.api.accessToken).toBeFalsy();
    expect(w.posture).toBe(0);
    // The overlay must come down even though the controller is gone, or it would cover whatever
    // screen is shown next.
    expect(w.messages.loading).toBe(false);
  });
});

describe('verification link passed by the splash', () => {
  // Asks for a new verification mail and reads the token from the link in the last one the backend
  // recorded. Without a mail, the URL constructor throws on the empty address and the test stops
  // there.
  async function verifyToken(): Promise<string> {
    await fetch(`${backend.url}${C}auth/resend-verification`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: DEMO_ACCOUNTS.unverified.email }),
    });
    const res = await fetch(`${backend.url}/dev/emails?to=${DEMO_ACCOUNTS.unverified.email}`);
    const { emails } = (await res.json()) as { emails: { link: string }[] };
    return (
      new URL(emails.at(-1)?.link.replace('rezovaz://', 'http://x/') ?? '').searchParams.get('token') ?? ''
    );
  }

  it('verifies the token once and shows the success text', async () => {
    const token = await verifyToken();
    const w = await world(ExperienceType.consumer, {
      routeArgs: { verifyEmailToken: token },
      verifyEmail: new VerifyEmailProvider(),
    });
    // world() does not wait for the verification, so the message is polled for until it appears.
    await expect
      .poll(() => w.messages.successes)
      .toEqual(['Email verified successfully! You can now log in.']);
    expect(count('POST', `${C}auth/verify-email`)).toBe(1);
  });

  it('a refused token shows the sheet; confirming opens "/verifyEmail"', async () => {
    const w = await world(ExperienceType.consumer, { routeArgs: { verifyEmailToken: 'stale' } });
    // Set after world() returns but still in time: the refusal needs an HTTP round trip, while
    // this line runs directly after the await.
    w.messages.confirmAnswer = true;
    await expect.poll(() => routes(w.nav)).toEqual([Routes.login, Routes.verifyEmail]);
    expect(w.messages.confirms).toEqual(['This verification link is invalid or has expired.']);
  });

  it('arguments without a text token verify nothing', async () => {
    // A number in place of the text: route arguments are not typed at run time, so their kind has
    // to be checked before use.
    await world(ExperienceType.consumer, { routeArgs: { verifyEmailToken: 42 } });
    await new Promise((r) => setImmediate(r));
    expect(count('POST', `${C}auth/verify-email`)).toBe(0);
  });
});

describe('the single-sign-on return', () => {
  const { enterprise } = DEMO_ACCOUNTS;

  // Prepares the moment after the browser returns: an enterprise app, a start pending in the
  // guard, and a link service that shares the navigator and message log of the world.
  async function ssoWorld() {
    const w = await world(ExperienceType.enterprise);
    // Planted so that each test can see what became of the older session: it must be cleared by a
    // successful return and left alone by a failed one.
    await w.storage.saveRefreshToken('the-previous-session-refresh-token');
    const guard = new SsoStartGuard(() => box);
    guard.begin();
    // Forwards to the same message log as the controller, so the tests read one list, and answers
    // a confirmation with no.
    const ui = {
      showLoading: () => w.messages.showLoading(),
      closeLoading: () => w.messages.closeLoading(),
      showSuccess: (m: string) => w.messages.showSuccess(m),
      showError: (m: string) => w.messages.showError(m),
      showConfirm: () => Promise.resolve(false),
    };
    // The navigator, messages and guard replace the app's own because they follow the spread.
    // Links from the platform are switched off; the tests call redeemSso directly.
    const links = new DeepLinkService({ ...appDeepLinkDeps(noDeepLinks), nav: w.nav, ui, ssoGuard: guard });
    return { w, links };
  }

  it("a reply with an empty refresh token signs in without the previous session's", async () => {
    const { w, links } = await ssoWorld();
    // Issued through the backend's own state, so it knows the token and later calls made with it
    // can succeed.
    const access = issueToken(backend.state, enterprise.id, 'access', Date.now());
    backend.faults.add({
      path: `${E}auth/sso/redeem`,
      status: 200,
      body: { access_token: access, refresh_token: '', user: { id: enterprise.id } },
    });
    await links.redeemSso('code-1');
    expect(routes(w.nav)).toEqual([Routes.navigation]);
    expect(await w.storage.getToken()).toBe(access);
    // Null, not the old value: a new access token beside the previous session's refresh token
    // would mix two sessions at the next refresh.
    expect(await w.storage.getRefreshToken()).toBeNull();
  });

  // Each row lacks one required piece and has the rest. In the second an e-mail is present, which
  // does not make up for the missing user id.
  it.each([
    ['no access token', { access_token: '', refresh_token: 'r', user: { id: enterprise.id } }],
    ['no user id', { access_token: 'a', refresh_token: 'r', user: { email: enterprise.email } }],
  ])('a reply with %s stores nothing and ends on "/login" with the retry text', async (_name, body) => {
    const { w, links } = await ssoWorld();
    backend.faults.add({ path: `${E}auth/sso/redeem`, status: 200, body });
    await links.redeemSso('code-1');
    expect(routes(w.nav)).toEqual([Routes.login]);
    expect(w.messages.errors).toEqual(['SSO sign-in failed. Please try again.']);
    expect(await w.storage.getToken()).toBeNull();
    // The reply is checked before anything is written, so the refresh token planted by ssoWorld is
    // still there after the failure.
    expect(await w.storage.getRefreshToken()).toBe('the-previous-session-refresh-token');
  });
});
