/*
 * Covers the order in which poll answers are written, then the poll screen within a launched app.
 * `openPolls` starts the app with no notices and the given polls, so the start-up chain stops at
 * the poll screen. From there `choose` and `submit` act as the guest, `sent` reads the posted
 * bodies, and the screen that opens afterwards tells how the chain ended.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppRoot } from '../../app/app';
import { selectedOptionMenu } from '../../app/menu-state';
import {
  Answer,
  Backend,
  launchApp,
  pageShown,
  resetStore,
  setUpTestBed,
  sleep,
  tearDown,
  waitFor,
} from '../../testing/app-harness';
import { answersJson } from './poll-answers';

/**
 * Builds a poll from pairs of question id and alternative ids. The visible names are derived from
 * the ids, which is how `choose` finds what to click.
 */
const poll = (id: number, questions: [number, number[]][]) => ({
  poll_id: id,
  questions: questions.map(([q, alts]) => ({
    question_id: q,
    question_name: `Pregunta ${q}`,
    alternatives: alts.map((a) => ({ id: a, alernativa_name: `Opción ${a}` })),
  })),
});

describe('answersJson', () => {
  // Whole-number ids come first in numeric order, so 3 precedes 12 although it was chosen later;
  // the other ids follow in the order they were added. '01' counts as text because of its leading
  // zero. Alternative ids keep their type: '2' stays quoted.
  it.each([
    [[], '[]'],
    [
      [
        ['12', 5],
        ['3', 7],
      ],
      '[{"question_id":"3","alternative_id":7},{"question_id":"12","alternative_id":5}]',
    ],
    [
      [
        ['10', 1],
        ['9', '2'],
      ],
      '[{"question_id":"9","alternative_id":"2"},{"question_id":"10","alternative_id":1}]',
    ],
    [
      [
        ['b', 1],
        ['2', 2],
        ['a', 3],
        ['01', 4],
      ],
      '[{"question_id":"2","alternative_id":2},{"question_id":"b","alternative_id":1},{"question_id":"a","alternative_id":3},{"question_id":"01","alternative_id":4}]',
    ],
  ] as [string, unknown][][][])('%j', (entries, json) => {
    expect(answersJson(new Map(entries as unknown as [string, unknown][]))).toBe(json);
  });
});

describe('EncuestaPage', () => {
  let backend: Backend;
  let page: HTMLElement;

  async function openPolls(polls: unknown[], more: Record<string, Answer>) {
    await resetStore(true);
    ({ backend } = await launchApp(AppRoot, {
      'eventAdvises/1': { body: { data: [] } },
      'pollList/1?user_id=2': { body: { data: polls } },
      'detailsEvent/1?user_id=2': { body: { data: { name: 'Fiesta' } } },
      ...more,
    }));
    page = await pageShown('app-encuesta');
  }

  const sent = () =>
    backend.requests
      .filter((r) => r.request.url.endsWith('answerPoll/1'))
      .map((r) => r.request.body);
  // An unknown question makes the test fail here, while an unknown alternative clicks nothing and
  // only shows up in the later checks.
  const choose = (question: number, alt: number) =>
    [...page.querySelectorAll<HTMLElement>('.question')]
      .find((q) => q.querySelector('.question-name')?.textContent === `Pregunta ${question}`)!
      .querySelectorAll<HTMLElement>('.alternative')
      .forEach((el) => el.textContent?.trim() === `Opción ${alt}` && el.click());
  const submit = () => page.querySelector<HTMLElement>('ion-button')!.click();
  const instruction = () => page.querySelector('.instruction')?.textContent;

  beforeEach(async () => {
    await setUpTestBed();
    // The menu option lives outside the test bed, so a value left by an earlier test could satisfy
    // the check for INFOEVENTO.
    selectedOptionMenu.set('');
  });
  afterEach(() => tearDown(backend));

  it('one poll: the last choice per question is sent, then the event opens', async () => {
    await openPolls(
      [
        poll(5, [
          [12, [1, 2]],
          [3, [4, 5, 6]],
        ]),
      ],
      { 'answerPoll/1': { body: { data: {} } } },
    );
    expect(instruction()).toBe('Responde la siguiente encuesta para continuar:');
    choose(12, 1);
    choose(3, 4);
    // Replaces alternative 4, since the answers hold one entry per question id.
    choose(3, 6);
    // Lets the screen render the new choices before their classes are read.
    await sleep(10);
    const chosen = [...page.querySelectorAll('.alternative.chosen')].map((e) =>
      e.textContent?.trim(),
    );
    expect(chosen).toEqual(['Opción 1', 'Opción 6']);
    submit();
    await pageShown('app-informacion-del-evento');
    expect(sent()).toEqual([
      '&poll_id=5&answers=[{"question_id":"3","alternative_id":6},{"question_id":"12","alternative_id":1}]',
    ]);
    expect(selectedOptionMenu()).toBe('INFOEVENTO');
  });

  it('several polls: each send shows the next with nothing chosen, the plural stays', async () => {
    // The third poll has no questions, yet it is shown and sent like the others, with an empty
    // answer list.
    await openPolls([poll(1, [[1, [1]]]), poll(2, [[2, [2]]]), poll(3, [])], {
      'answerPoll/1': { body: { data: {} } },
    });
    expect(instruction()).toBe('Responde las siguientes encuestas para continuar:');
    choose(1, 1);
    submit();
    // Taps are ignored while a send is running; once the next question is drawn, the page accepts
    // one again.
    await waitFor(() => page.querySelector('.question-name')?.textContent === 'Pregunta 2');
    expect(page.querySelectorAll('.alternative.chosen')).toHaveLength(0);
    submit();
    await waitFor(() => page.querySelectorAll('.question').length === 0 && sent().length === 2);
    // The plural follows the number of polls received, not the number still open.
    expect(instruction()).toBe('Responde las siguientes encuestas para continuar:');
    submit();
    await pageShown('app-informacion-del-evento');
    expect(sent()).toEqual([
      '&poll_id=1&answers=[{"question_id":"1","alternative_id":1}]',
      '&poll_id=2&answers=[]',
      '&poll_id=3&answers=[]',
    ]);
  });

  it('a failed send skips the remaining polls; taps while leaving send nothing more', async () => {
    await openPolls([poll(1, [[1, [1]]]), poll(2, [[2, [2]]])], {
      'answerPoll/1': { status: 500 },
      'detailsEvent/1?user_id=2': { body: { data: { name: '' } } },
    });
    submit();
    // By the time this request is seen, `leaving` is set, so the two taps below return early:
    // neither a second poll nor a second event request goes out.
    await waitFor(() => backend.requested.includes('detailsEvent/1?user_id=2'));
    submit();
    submit();
    await pageShown('app-home');
    expect(sent()).toHaveLength(1);
    expect(backend.requested.filter((p) => p.startsWith('detailsEvent'))).toHaveLength(1);
  });
});
