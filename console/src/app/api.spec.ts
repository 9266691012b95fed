/*
 * Checks how ConsoleApi turns a 409 into an error, against a fake HTTP backend. The presence of
 * `current` in the reply decides between a Conflict, which carries the record, and a plain
 * ApiError.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideRouter } from '@angular/router';
import { ApiError, Conflict, ConsoleApi } from './api';

describe('ConsoleApi refusals', () => {
  let api: ConsoleApi;
  let http: HttpTestingController;
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([]),
      ],
    });
    api = TestBed.inject(ConsoleApi);
    http = TestBed.inject(HttpTestingController);
  });
  // Fails the test if a request was sent that no expectation consumed.
  afterEach(() => http.verify());

  // Uses a GET because a change would first wait for the CSRF token, and `expectOne` would not
  // find its request yet. The catch is attached before the reply is flushed and hands the error
  // back as a value to inspect.
  async function refusedWith(status: number, body: object): Promise<unknown> {
    const saving = api.get('evento').catch((e: unknown) => e);
    http.expectOne('/api/consola/evento').flush(body, { status, statusText: 'x' });
    return saving;
  }

  it('gives a 409 with the current record as a Conflict that carries it', async () => {
    const current = { name: 'Fiesta', version: 5 };
    const error = await refusedWith(409, { msg: 'Otra persona guardó el evento', current });
    expect(error).toBeInstanceOf(Conflict);
    expect((error as Conflict).current).toEqual(current);
    expect((error as Conflict).message).toBe('Otra persona guardó el evento');
  });

  // Without `current` the reply goes through `toApiError`, which keeps the server's message
  // because the status is below 500.
  it('gives other refusals, a 409 without a record among them, as they were', async () => {
    const error = await refusedWith(409, { msg: 'Tiene asiento en la mesa 3' });
    expect(error).toBeInstanceOf(ApiError);
    expect(error).not.toBeInstanceOf(Conflict);
    expect((error as ApiError).message).toBe('Tiene asiento en la mesa 3');
  });
});
