/*
 * These browser tests drive the help form through the running app, from the login screen to the
 * alert that ends a send. Every test starts with openHelp, which launches the app with canned
 * answers and stores the backend and page that the other helpers and the teardown read. The tests
 * then type into the fields, send, and compare the recorded request body, the alert and what is
 * left in the form.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { AppRoot } from '../../app/app';
import { UserService } from '../../services/user.service';
import {
  Answer,
  Backend,
  alertButton,
  alertTexts,
  launchApp,
  pageShown,
  resetStore,
  setUpTestBed,
  tearDown,
  typeInto,
  waitFor,
} from '../../testing/app-harness';

describe('HelpPage', () => {
  let backend: Backend;
  let page: HTMLElement;

  // The store is prepared before launchApp, because the app must come up on the login screen,
  // where the help button is. The parentheses round the assignment are needed: a statement that
  // opens with a brace would be parsed as a block.
  async function openHelp(answers: Record<string, Answer>) {
    await resetStore(false);
    await TestBed.inject(UserService).showedIntro();
    ({ backend } = await launchApp(AppRoot, answers));
    const login = await pageShown('app-login');
    login.querySelector<HTMLElement>('button.help')!.click();
    page = await pageShown('app-help');
  }

  const value = (sel: string) => page.querySelector<HTMLInputElement>(sel)!.value;

  async function fill() {
    await typeInto(page.querySelector('input[name=rut]')!, '12.345.678-9');
    await typeInto(page.querySelector('input[name=email]')!, 'ana+fiesta@demo.cl');
    await typeInto(page.querySelector('textarea')!, 'No puedo entrar & necesito ayuda = ya');
  }

  const send = () => page.querySelector<HTMLElement>('.send ion-button')!.click();

  beforeEach(() => setUpTestBed());
  afterEach(() => tearDown(backend));

  it('sends the form encoded without a secret, then empties it', async () => {
    await openHelp({ 'sendHelpForm/': { body: { data: {} } } });
    await fill();
    send();
    expect(await alertTexts()).toMatchObject({
      header: 'Comentario enviado',
      subHeader:
        'Hemos recibido correctamente tu comentario, nos pondremos en contacto contigo lo antes posible',
    });
    const req = backend.requests.find((r) => r.request.url.endsWith('sendHelpForm/'))!;
    // The RUT loses its dots and dash, 12.345.678-9 becoming 123456789. The plus sign, ampersand
    // and equals sign are there on purpose: left unescaped, they would be read as a space or as
    // separators and break the pairs apart.
    expect(req.request.body).toBe(
      'email=ana%2Bfiesta%40demo.cl&rut=123456789&message=No%20puedo%20entrar%20%26%20necesito%20ayuda%20%3D%20ya',
    );
    expect(req.request.headers.has('Secret')).toBe(false);
    (await alertButton('OK')).click();
    // The page clears its signals only after the awaited alert call, so the inputs are polled
    // instead of read at once.
    await waitFor(() => value('input[name=rut]') === '' && value('textarea') === '');
    expect(value('input[name=email]')).toBe('');
  });

  it('keeps what was typed when sending fails', async () => {
    await openHelp({ 'sendHelpForm/': { status: 503 } });
    await fill();
    send();
    expect(await alertTexts()).toMatchObject({
      header: 'Error al Enviar comentario',
      subHeader: 'Ha ocurrido un error al enviar tu comentario',
    });
    (await alertButton('OK')).click();
    // Reading the fields only once the alert has gone would catch a form that is emptied after the
    // message.
    await waitFor(() => !document.querySelector('ion-alert'));
    expect(value('input[name=rut]')).toBe('12.345.678-9');
    expect(value('textarea')).toBe('No puedo entrar & necesito ayuda = ya');
  });

  it('sends the e-mail as typed, spaces and all, with no check of the browser in the way', async () => {
    await openHelp({ 'sendHelpForm/': { body: { data: {} } } });
    const email = page.querySelector<HTMLInputElement>('input[name=email]')!;
    await userEvent.type(email, 'no tengo correo');
    expect(email.value).toBe('no tengo correo');
    send();
    expect((await alertTexts()).header).toBe('Comentario enviado');
    const req = backend.requests.find((r) => r.request.url.endsWith('sendHelpForm/'))!;
    // Fields left blank still travel as empty pairs, so the three keys are present in every body.
    expect(req.request.body).toBe('email=no%20tengo%20correo&rut=&message=');
    // The e-mail keyboard and the stored addresses, without the browser's own checks.
    expect([email.type, email.inputMode, email.autocomplete]).toEqual(['text', 'email', 'email']);
  });

  it('goes back to the login screen on a tap on the header bar', async () => {
    await openHelp({});
    page.querySelector<HTMLElement>('app-bar .title-text')!.click();
    await pageShown('app-login');
  });
});
