/*
 * Drives the app's services through Angular's `HttpTestingController` and pins down what each call
 * puts on the wire: method, full URL, header names and body. The first group is a table whose rows
 * pair a service call with the request it must cause and a recorded reply, all played by one
 * shared test. The second group covers failures, and which secret a request carries when it
 * changes between or just before calls. Calls are started first and answered afterwards, since a
 * request may leave only after an asynchronous read of the secret.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APP_SETTINGS, DEFAULT_ALBUMS, DEFAULT_HEADER_TITLE, Settings } from '../app/settings';
import { objToParams } from '@common/form';
import { answersJson } from '../pages/encuesta/poll-answers';
import { AuthService } from './auth.service';
import { EventService } from './event.service';
import { LocalStore } from './local-store';
import { NoticesService } from './notices.service';
import { PollService } from './poll.service';
import { ScheduleService } from './schedule.service';
import { SupportService } from './support.service';
import { UserService } from './user.service';
import { WIRE_REPLIES, WIRE_REQUESTS } from '../testing/wire-replies';

const SETTINGS: Settings = {
  apiUrl: 'https://api.example.test/api/',
  tokenApp: 'a'.repeat(40),
  supportPhone1: '+56 2 2345 6789',
  supportPhone2: '+56 9 8765 4321',
  headerTitle: DEFAULT_HEADER_TITLE,
  albums: DEFAULT_ALBUMS,
};
const SECRET = 'f'.repeat(64);
/**
 * Header names in the order `ApiClient` sets them: G for a GET, P for a POST with the secret, N
 * for a POST without it. The lists are compared exactly, so an extra, missing or reordered header
 * fails the row.
 */
const G = ['Token', 'Secret'];
const P = ['Token', 'Content-Type', 'Secret'];
const N = ['Token', 'Content-Type'];
/**
 * Written out here, not imported from the client, so that a change of `FORM_CONTENT_TYPE` makes
 * the tests fail.
 */
const FORM = 'application/x-www-form-urlencoded';

function setUp() {
  // `provideHttpClientTesting` has to follow `provideHttpClient`: the later provider of the HTTP
  // backend wins, and in the other order requests would go out to the network.
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: APP_SETTINGS, useValue: SETTINGS },
    ],
  });
  return TestBed.inject(HttpTestingController);
}

/** Waits until the call has read the secret and reached the HTTP layer. */
async function expectOne(http: HttpTestingController, url: string) {
  for (let i = 0; i < 50; i++) {
    // `match` takes what it finds off the controller's list of open requests, so the request is
    // returned from here; a later `expectOne` for it would find nothing.
    const found = http.match(url);
    if (found.length) return found[0];
    await new Promise((r) => setTimeout(r, 5));
  }
  // Last try, after 50 pauses of 5 ms, at least 250 ms in all: it throws with the expected URL if
  // the request still has not come.
  return http.expectOne(url);
}

type Row = {
  name: string;
  /**
   * A function, because the table is built while tests are collected, before `beforeEach` has
   * configured the test bed.
   */
  call: () => Promise<unknown>;
  method: 'GET' | 'POST';
  /**
   * Appended to `apiUrl` and compared as text with the whole URL, so the query string and the
   * order of its parameters count.
   */
  path: string;
  /** The real backend's reply to this request, recorded. */
  reply: keyof typeof WIRE_REPLIES;
  headers: string[];
  /**
   * Left out in the GET rows, where the body is not checked.
   */
  body?: string;
};

describe('wire format', () => {
  let http: HttpTestingController;

  beforeEach(async () => {
    // The test bed must be configured before the first `inject`, which fixes its providers.
    http = setUp();
    await TestBed.inject(LocalStore).clear();
    // A secret is stored for the rows without a `Secret` header as well, so they show that it is
    // left out even when there is one.
    await TestBed.inject(LocalStore).setSecret(SECRET);
  });

  // Fails a test that leaves a request open, such as a second one sent by mistake.
  afterEach(() => http.verify());

  // Looked up on each use, because a service fetched once would belong to the injector of a single
  // test.
  const events = () => TestBed.inject(EventService);
  const rows: Row[] = [
    {
      name: 'sign-in, values percent-encoded, no secret',
      call: () => TestBed.inject(AuthService).login('ana+fiesta@demo.cl', '123456785'),
      method: 'POST',
      path: 'autenticationUser',
      reply: 'autenticationUser',
      headers: N,
      body: 'email=ana%2Bfiesta%40demo.cl&rut=123456785',
    },
    {
      name: 'unread notices',
      call: () => TestBed.inject(NoticesService).getList(),
      method: 'GET',
      path: 'eventAdvises/1',
      reply: 'eventAdvises',
      headers: G,
    },
    {
      name: 'mark read sends JSON text with the form type',
      call: () => TestBed.inject(NoticesService).cancelAviso({ id_advise: 7 }),
      method: 'POST',
      path: 'readEventAdvise/1',
      reply: 'readEventAdvise',
      headers: P,
      body: '{"id_advise":7}',
    },
    {
      name: 'history',
      call: () => TestBed.inject(NoticesService).getHistory(),
      method: 'GET',
      path: 'eventAdvisesLog/1/',
      reply: 'eventAdvisesLog',
      headers: G,
    },
    {
      name: 'polls',
      call: () => TestBed.inject(PollService).getList(),
      method: 'GET',
      path: 'pollList/1?user_id=2',
      reply: 'pollList',
      headers: G,
    },
    {
      name: 'poll answers, hand-built, unencoded JSON, lower ids first',
      // The map is filled as 12, 3, x, but the body must list 3, 12, x: numeric ids go by value,
      // not as text, where '12' would precede '3'. Answers keep their type, so 5 stays a bare
      // number and '9' keeps its quotes.
      call: () =>
        TestBed.inject(PollService).sendPoll(
          `&poll_id=4&answers=${answersJson(
            new Map<string, unknown>([
              ['12', 5],
              ['3', '9'],
              ['x', 1],
            ]),
          )}`,
        ),
      method: 'POST',
      path: 'answerPoll/1',
      reply: 'answerPoll',
      headers: P,
      body: '&poll_id=4&answers=[{"question_id":"3","alternative_id":"9"},{"question_id":"12","alternative_id":5},{"question_id":"x","alternative_id":1}]',
    },
    {
      name: 'event',
      call: () => events().getList(),
      method: 'GET',
      path: 'detailsEvent/1?user_id=2',
      reply: 'detailsEvent',
      headers: G,
    },
    {
      name: 'schedule',
      call: () => TestBed.inject(ScheduleService).getAll(),
      method: 'GET',
      path: 'scheduleEvent/1',
      reply: 'scheduleEvent',
      headers: G,
    },
    {
      name: 'reservation status',
      call: () => events().isReservationAvailable(),
      method: 'GET',
      path: 'getReservationStatus/1',
      reply: 'getReservationStatus',
      headers: G,
    },
    {
      name: 'own reservation',
      call: () => TestBed.inject(UserService).verifyReservation(),
      method: 'GET',
      path: 'getQrReservation/1',
      reply: 'getQrReservation',
      headers: G,
    },
    {
      name: 'grid',
      call: () => events().getGrid(),
      method: 'GET',
      path: 'getGrid/1',
      reply: 'getGrid',
      headers: G,
    },
    {
      name: 'table status, id unencoded',
      // The space must reach the URL unchanged, unlike the values of the query record in the RUT
      // row, which come out percent-encoded.
      call: () => events().getTableStatusById('1 2'),
      method: 'GET',
      path: 'getTableStatus/1?id_table=1 2',
      reply: 'getTableStatus',
      headers: G,
    },
    {
      name: 'seated guests',
      call: () => events().getReservedUsers(9),
      method: 'GET',
      path: 'getReservedUsers/1?id_mesa=9',
      reply: 'getReservedUsers',
      headers: G,
    },
    {
      name: 'names by RUT, a query record',
      // `ruts` is JSON text already and is encoded as one value: `[`, `{` and `"` become %5B, %7B
      // and %22. The number 9 goes out as its digit.
      call: () =>
        events().getNamesByRut({ ruts: '[{"0":"123456785"},{"2":"1000005k"}]', id_table: 9 }),
      method: 'GET',
      path: 'getNamesByRuts/1?ruts=%5B%7B%220%22%3A%22123456785%22%7D%2C%7B%222%22%3A%221000005k%22%7D%5D&id_table=9',
      reply: 'getNamesByRuts',
      headers: G,
    },
    {
      name: 'reservation, a body the backend accepted, sent as it is',
      // The same recorded text is passed in and expected back, so any re-encoding on the way would
      // show.
      call: () => events().sendReservation(WIRE_REQUESTS.sendReservation),
      method: 'POST',
      path: 'sendReservation/1',
      reply: 'sendReservation',
      headers: P,
      body: WIRE_REQUESTS.sendReservation,
    },
    {
      name: 'cancel, empty body',
      call: () => events().cancelReservation(),
      method: 'POST',
      path: 'cancelReservation/1',
      reply: 'cancelReservation',
      headers: P,
      body: '',
    },
    {
      name: 'photo, a form record',
      // Base64 text depends on this encoding: a bare `+` in 'AB+/' would be decoded as a space and
      // spoil the picture, so it travels as 'AB%2B%2F'. Spaces in the message become %20.
      call: () =>
        events().sendImage(
          objToParams({
            image: 'data:image/jpeg;base64,AB+/',
            message: 'hola a todos',
            mgp_id: 63,
          }),
        ),
      method: 'POST',
      path: 'postImage/1',
      reply: 'postImage',
      headers: P,
      body: 'image=data%3Aimage%2Fjpeg%3Bbase64%2CAB%2B%2F&message=hola%20a%20todos&mgp_id=63',
    },
    {
      name: 'gallery page',
      // The parameters are expected in the order of the record's keys, because the URL is compared
      // as one string.
      call: () => events().getGallery({ limit: 8, last_id: '', offset: 1, mgp_id: 48 }),
      method: 'GET',
      path: 'getImages/1?limit=8&last_id=&offset=1&mgp_id=48',
      reply: 'getImages',
      headers: G,
    },
    {
      name: 'albums',
      call: () => events().getIdGallery(),
      method: 'GET',
      path: 'getMgpApis/1',
      reply: 'getMgpApis',
      headers: G,
    },
    {
      name: 'push token',
      call: () =>
        TestBed.inject(UserService).registerPushToken(objToParams({ token_push: 'tk:1+2' })),
      method: 'POST',
      path: 'updateToken/',
      reply: 'updateToken',
      headers: P,
      body: 'token_push=tk%3A1%2B2',
    },
    {
      name: 'help form, no secret, "+" encoded',
      // The message holds `&` and `=` on purpose: unescaped, 'a&b=c' would be split into a message
      // 'a' and a further field `b`.
      call: () =>
        TestBed.inject(SupportService).sendHelpForm(
          objToParams({ email: 'ana+fiesta@demo.cl', rut: '123456789', message: 'a&b=c' }),
        ),
      method: 'POST',
      path: 'sendHelpForm/',
      reply: 'sendHelpForm',
      headers: N,
      body: 'email=ana%2Bfiesta%40demo.cl&rut=123456789&message=a%26b%3Dc',
    },
  ];

  it.each(rows)('$name', async (row) => {
    // Not awaited yet: the call settles only after the request has been answered below, so waiting
    // here would block the test.
    const pending = row.call();
    const req = await expectOne(http, SETTINGS.apiUrl + row.path);
    expect(req.request.method).toBe(row.method);
    expect(req.request.headers.keys()).toEqual(row.headers);
    expect(req.request.headers.get('Token')).toBe(SETTINGS.tokenApp);
    // For the rows without it, the exact list of names above already proves that no `Secret`
    // header was sent.
    if (row.headers.includes('Secret')) expect(req.request.headers.get('Secret')).toBe(SECRET);
    if (row.headers.includes('Content-Type'))
      expect(req.request.headers.get('Content-Type')).toBe(FORM);
    if (row.body !== undefined) expect(req.request.body).toBe(row.body);
    const reply = WIRE_REPLIES[row.reply];
    // Flushed as text because the client asks for `responseType: 'text'` and parses the JSON
    // itself.
    req.flush(JSON.stringify(reply));
    await expect(pending).resolves.toEqual(reply);
  });
});

describe('replies and failures', () => {
  let http: HttpTestingController;

  beforeEach(async () => {
    http = setUp();
    // This group starts with no secret stored; a test that needs one sets it.
    await TestBed.inject(LocalStore).clear();
  });

  afterEach(() => http.verify());

  it('fails without sending when no secret is stored', async () => {
    await expect(TestBed.inject(NoticesService).getList()).rejects.toThrow();
    // The predicate accepts any request, so this fails if one was sent to whatever URL.
    http.expectNone(() => true);
  });

  // Each row spoils the answer to the same poll request in its own way. The error status and the
  // network error are rejected by `HttpClient`. The other two arrive with status 200 and are
  // refused in `send`: '<html>' does not parse, while 'null' parses but fails the object check.
  it.each([
    [
      'an error status',
      (r: ReturnType<HttpTestingController['expectOne']>) =>
        r.flush('{"msg":"no"}', { status: 409, statusText: 'Conflict' }),
    ],
    [
      'a body that is not JSON',
      (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('<html>'),
    ],
    [
      'a JSON value that is not an object',
      (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('null'),
    ],
    [
      'a network error',
      (r: ReturnType<HttpTestingController['expectOne']>) => r.error(new ProgressEvent('error')),
    ],
  ])('treats %s as a failure', async (_name, answer) => {
    await TestBed.inject(LocalStore).setSecret(SECRET);
    const pending = TestBed.inject(PollService).getList();
    answer(await expectOne(http, SETTINGS.apiUrl + 'pollList/1?user_id=2'));
    // The reason differs between the rows, an `HttpErrorResponse` or a `BadReplyError`, so only
    // the rejection itself is checked.
    await expect(pending).rejects.toBeDefined();
  });

  it('reads the secret afresh for every call', async () => {
    const store = TestBed.inject(LocalStore);
    await store.setSecret('first');
    const one = TestBed.inject(ScheduleService).getAll();
    (await expectOne(http, SETTINGS.apiUrl + 'scheduleEvent/1')).flush('{"data":[]}');
    await one;
    // Awaited, so the change is complete before the next call; the test below covers a change that
    // is still under way.
    await store.setSecret('second');
    const two = TestBed.inject(ScheduleService).getAll();
    const req = await expectOne(http, SETTINGS.apiUrl + 'scheduleEvent/1');
    expect(req.request.headers.get('Secret')).toBe('second');
    req.flush('{"data":[]}');
    await two;
  });
  it('sends at once with a secret already read, never with one a queued change replaces', async () => {
    const store = TestBed.inject(LocalStore);
    const schedule = TestBed.inject(ScheduleService);
    const url = SETTINGS.apiUrl + 'scheduleEvent/1';
    await store.setSecret('first');
    // Known and nothing queued: the request leaves in the same turn as the call.
    const now = schedule.getAll();
    // `match` looks once, without the polling of `expectOne`, so it finds the request only if
    // nothing was awaited between the call and the sending.
    const sent = http.match(url);
    expect(sent.map((r) => r.request.headers.get('Secret'))).toEqual(['first']);
    sent[0].flush('{"data":[]}');
    await now;
    // A new sign-in or a sign-out issued before the call is applied first.
    void store.setSecret('second');
    // `setSecret` was not awaited, so the change is still pending at this point. Using the secret
    // already in memory would send 'first'; the call has to wait instead, which is why the request
    // is polled for this time.
    const afterSignIn = schedule.getAll();
    const req = await expectOne(http, url);
    expect(req.request.headers.get('Secret')).toBe('second');
    req.flush('{"data":[]}');
    await afterSignIn;
    void store.clear();
    // The same order with a sign-out: the call waits for the clearing, finds no secret and
    // rejects, so no request may leave.
    await expect(schedule.getAll()).rejects.toThrow();
    http.expectNone(url);
  });
});
