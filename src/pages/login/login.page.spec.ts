/*
 * Drives the login screen inside the launched app, with server replies supplied by the test
 * backend. `openLogin` prepares storage, starts the app and fills `backend` and `page`, which the
 * small helpers read at call time, so it has to come first in each test. The tests then type,
 * submit and compare the request bodies, the stored profile and secret, and the page that ends up
 * visible.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { AppRoot } from '../../app/app';
import { selectedOptionMenu } from '../../app/menu-state';
import { LocalStore } from '../../services/local-store';
import { UserService } from '../../services/user.service';
import {
  Answer,
  Backend,
  PROFILE,
  alertButton,
  alertTexts,
  launchApp,
  pageShown,
  resetStore,
  setUpTestBed,
  sleep,
  tearDown,
  typeInto,
  visiblePage,
  waitFor,
} from '../../testing/app-harness';

/**
 * A recognisable value, so the test can search the whole of `localStorage` for it.
 */
const SECRET = 'd'.repeat(64);
const SIGNED_IN = { body: { data: { user: { ...PROFILE, secret: SECRET } } } };
/**
 * Replies for the requests that follow a successful sign-in; without them the app would not get
 * through to the event page.
 */
const TO_EVENT: Record<string, Answer> = {
  'eventAdvises/1': { body: { data: [] } },
  'pollList/1?user_id=2': { body: { data: [] } },
  'detailsEvent/1?user_id=2': { body: { data: { name: 'Fiesta' } } },
  'updateToken/': { body: { data: {} } },
};

describe('LoginPage', () => {
  let backend: Backend;
  let page: HTMLElement;

  async function openLogin(answers: Record<string, Answer>) {
    await resetStore(false);
    // The intro has to be marked as seen before the launch, or the app would not open on the login
    // screen.
    await TestBed.inject(UserService).showedIntro();
    ({ backend } = await launchApp(AppRoot, answers));
    page = await pageShown('app-login');
  }

  const field = (name: string) => page.querySelector<HTMLInputElement>(`input[name=${name}]`)!;
  const fieldValue = (name: string) => field(name).value;
  const submit = () => page.querySelector<HTMLElement>('button.submit')!.click();
  // Filtered by the end of the URL, so requests made by the rest of the app do not disturb the
  // count.
  const signInBodies = () =>
    backend.requests
      .filter((r) => r.request.url.endsWith('autenticationUser'))
      .map((r) => r.request.body);

  beforeEach(async () => {
    await setUpTestBed();
    // Starts from another menu entry, so that finding 'INFOEVENTO' later proves the sign-in
    // changed it.
    selectedOptionMenu.set('CONTACTO');
  });

  afterEach(() => tearDown(backend));

  // Nine characters get dots and a dash; a single character and an empty field come back
  // unchanged.
  it.each([
    ['123456789', '12.345.678-9'],
    ['7', '7'],
    ['', ''],
  ])('formats the RUT %j as %j when the field is left', async (typed, shown) => {
    await openLogin({});
    await typeInto(field('rut'), typed);
    await waitFor(() => fieldValue('rut') === shown);
  });

  it('signs in, keeps the secret apart, registers the push token and lands on the event', async () => {
    await openLogin({ autenticationUser: SIGNED_IN, ...TO_EVENT });
    // The token has to be stored before the submit, because the page asks for it during the
    // sign-in.
    await TestBed.inject(UserService).setPushToken('push-1');
    await typeInto(field('email'), 'ana.rojas@demo.cl');
    await typeInto(field('rut'), '12.345.678-5');
    submit();
    await pageShown('app-informacion-del-evento');
    expect(signInBodies()).toEqual(['email=ana.rojas%40demo.cl&rut=123456785']);
    // The page does not await the registration, so the event page can be up before this request
    // has gone out.
    await waitFor(() => backend.requested.includes('updateToken/'));
    const token = backend.requests.find((r) => r.request.url.endsWith('updateToken/'));
    expect(token?.request.body).toBe('token_push=push-1');
    expect(await TestBed.inject(LocalStore).getSecret()).toBe(SECRET);
    // `PROFILE` has no secret, so equality also shows that it was split off before the profile was
    // stored.
    expect(await TestBed.inject(UserService).getProfile()).toEqual(PROFILE);
    expect(JSON.stringify({ ...localStorage })).not.toContain(SECRET);
    expect(selectedOptionMenu()).toBe('INFOEVENTO');
    await waitFor(() => !document.querySelector('ion-loading, app-busy-overlay'));
  });

  it('sends the e-mail as typed, spaces and all, with no check of the browser in the way', async () => {
    await openLogin({ autenticationUser: { status: 401 } });
    const email = field('email');
    // Real key presses, so the browser's own handling of the field takes part in the test.
    await userEvent.type(email, 'no tengo correo');
    expect(email.value).toBe('no tengo correo');
    await userEvent.type(field('rut'), '123456785');
    submit();
    expect((await alertTexts()).header).toBe('Error al iniciar sesión');
    expect(signInBodies()).toEqual(['email=no%20tengo%20correo&rut=123456785']);
    // The e-mail keyboard and the stored addresses, without the browser's own checks.
    expect([email.type, email.inputMode, email.autocomplete]).toEqual(['text', 'email', 'email']);
  });

  it('submits with the enter key of the keyboard', async () => {
    // No answer is given for the sign-in itself, so that request stays open and only its body is
    // examined.
    await openLogin({ ...TO_EVENT });
    await typeInto(field('email'), 'ana.rojas@demo.cl');
    await typeInto(field('rut'), '123456785', false);
    field('rut').dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
    await waitFor(() => signInBodies().length === 1);
    expect(signInBodies()).toEqual(['email=ana.rojas%40demo.cl&rut=123456785']);
  });

  it('sends one sign-in for a double tap and skips the push registration without a token', async () => {
    await openLogin({ ...TO_EVENT });
    await typeInto(field('email'), 'ana.rojas@demo.cl');
    submit();
    submit();
    // Leaves time for a second request to show up before the count is taken.
    await sleep(100);
    expect(signInBodies()).toHaveLength(1);
    // The first reply is released by hand, so both taps surely fell while the sign-in was still
    // running.
    backend.held[0].flush(JSON.stringify(SIGNED_IN.body));
    await pageShown('app-informacion-del-evento');
    // The absence of a request can only be checked after a pause in which it could have been sent.
    await sleep(50);
    expect(backend.requested).not.toContain('updateToken/');
  });

  // The refusal rejects inside the request, the other two replies arrive normally and are rejected
  // by `successLogin`; all three must end in the same alert.
  it.each([
    ['a refusal', { status: 401 }],
    ['a reply without a user', { body: { data: {} } }],
    ['a user without a secret', { body: { data: { user: PROFILE } } }],
  ] as const)('shows the sign-in error for %s and stores nothing', async (_name, answer) => {
    await openLogin({ autenticationUser: answer as Answer });
    await typeInto(field('email'), 'ana.rojas@demo.cl');
    await typeInto(field('rut'), '123456789');
    submit();
    expect(await alertTexts()).toEqual({
      header: 'Error al iniciar sesión',
      subHeader: 'Email o Rut inválido',
      message: '',
    });
    (await alertButton('OK')).click();
    await waitFor(
      () =>
        !document.querySelector('ion-alert') &&
        !document.querySelector('ion-loading, app-busy-overlay'),
    );
    // The fields outlive the error, with the RUT in its formatted form, so the guest can correct
    // them.
    expect(fieldValue('email')).toBe('ana.rojas@demo.cl');
    expect(fieldValue('rut')).toBe('12.345.678-9');
    expect(await TestBed.inject(UserService).getProfile()).toBeNull();
    expect(await TestBed.inject(LocalStore).getSecret()).toBeNull();
    expect(visiblePage()?.tagName).toBe('APP-LOGIN');
  });
});
