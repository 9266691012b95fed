/*
 * Follows one poll through its life: created closed, opened, answered by three guests, renamed,
 * moved to the front and deleted. The organiser's steps go through the console and the guests'
 * through the guest API, so each change is checked on the side that should notice it. The poll is
 * kept in a variable shared by the tests, which therefore have to run in order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ANA, BRUNO, CARLA, call, signIn, type TestApp } from './helpers';
import { ConsoleAgent, signedIn, startConsoleApp } from './console-helpers';

interface Poll {
  id: number;
  title: string;
  open: boolean;
  responses: number;
  questions: { id: number; name: string; alternatives: { id: number; name: string }[] }[];
}

/**
 * Carries no ids, as a new poll has none yet. Its three and two alternatives give the five result
 * rows counted in the CSV test.
 */
const draft = {
  title: 'Menú de la cena',
  questions: [
    {
      name: '¿Qué plato prefieres?',
      alternatives: [{ name: 'Carne' }, { name: 'Pescado' }, { name: 'Vegetariano' }],
    },
    { name: '¿Postre?', alternatives: [{ name: 'Sí' }, { name: 'No' }] },
  ],
};

describe('console: polls', () => {
  let t: TestApp;
  let agent: ConsoleAgent;
  // Set by the first test and read by the others. It keeps the ids and texts from creation, so it
  // does not follow the later rename.
  let created: Poll;
  before(async () => {
    t = await startConsoleApp();
    agent = await signedIn(t.app);
  });
  after(() => t.close());

  // The same user_id goes with every request; what differs between guests is the secret they
  // signed in with.
  const guestPolls = async (secret: string) =>
    (await call(t.app, secret, 'GET', '/api/pollList/1?user_id=2')).json().data as {
      poll_id: number;
    }[];
  // choices[i] is the position of the chosen alternative in question i, not its id: [2, 0] answers
  // Vegetariano and Sí.
  const answer = (secret: string, poll: Poll, choices: number[]) =>
    call(
      t.app,
      secret,
      'POST',
      '/api/answerPoll/1',
      `&poll_id=${poll.id}&answers=${JSON.stringify(
        choices.map((c, i) => ({
          question_id: String(poll.questions[i].id),
          alternative_id: poll.questions[i].alternatives[c].id,
        })),
      )}`,
    );

  it('creates a poll closed, opens it for the guests and closes it again', async () => {
    const ana = await signIn(t.app, ANA);
    const before = (await guestPolls(ana)).length;
    const res = await agent.send('POST', 'encuestas', draft);
    assert.equal(res.statusCode, 201, res.body);
    // The response carries the whole list, with the new poll at its end.
    created = (res.json().polls as Poll[]).at(-1)!;
    assert.equal(created.open, false);
    assert.deepEqual(
      created.questions.map((q) => q.alternatives.length),
      [3, 2],
    );
    assert.equal((await guestPolls(ana)).length, before, 'a closed poll reaches nobody');

    assert.equal(
      (await agent.send('PUT', `encuestas/${created.id}/estado`, { open: true })).statusCode,
      200,
    );
    assert.ok(
      (await guestPolls(ana)).some((p) => p.poll_id === created.id),
      'opened: the guest gets it at once',
    );

    assert.equal(
      (await agent.send('PUT', `encuestas/${created.id}/estado`, { open: false })).statusCode,
      200,
    );
    assert.ok(!(await guestPolls(ana)).some((p) => p.poll_id === created.id));
    assert.equal(
      (await answer(ana, created, [0, 0])).statusCode,
      404,
      'a closed poll takes no answers',
    );
    // Left open on purpose: the counting test needs it, since a closed poll answers 404.
    await agent.send('PUT', `encuestas/${created.id}/estado`, { open: true });
  });

  it('refuses polls without questions, with one alternative or blank texts', async () => {
    // Each case breaks one rule. The blank texts are made of spaces, so checking for an empty
    // string without trimming would let them through.
    const cases: [string, unknown][] = [
      ['no questions', { title: 'x', questions: [] }],
      [
        'one alternative',
        { title: 'x', questions: [{ name: 'q', alternatives: [{ name: 'a' }] }] },
      ],
      ['blank title', { ...draft, title: '   ' }],
      [
        'blank alternative',
        { title: 'x', questions: [{ name: 'q', alternatives: [{ name: 'a' }, { name: ' ' }] }] },
      ],
      [
        'eleven alternatives',
        {
          title: 'x',
          questions: [
            { name: 'q', alternatives: Array.from({ length: 11 }, (_, i) => ({ name: `a${i}` })) },
          ],
        },
      ],
    ];
    const count = (await agent.send('GET', 'encuestas')).json().polls.length;
    for (const [name, body] of cases)
      assert.equal((await agent.send('POST', 'encuestas', body)).statusCode, 400, name);
    // An unchanged count shows that no refused poll was stored, not even in part.
    assert.equal((await agent.send('GET', 'encuestas')).json().polls.length, count);
  });

  it('counts the answers with their shares, as JSON and as CSV', async () => {
    // Alternative 0 of the first question gets two votes and alternative 2 gets one, while the
    // second question splits two to one. The const assertion makes the lists readonly, hence the
    // copy passed to answer.
    for (const [who, choices] of [
      [ANA, [0, 0]],
      [BRUNO, [0, 1]],
      [CARLA, [2, 0]],
    ] as const) {
      const res = await answer(await signIn(t.app, who), created, [...choices]);
      assert.equal(res.statusCode, 200, res.body);
    }
    const res = await agent.send('GET', `encuestas/${created.id}/resultados`);
    assert.equal(res.statusCode, 200);
    const results = res.json();
    assert.equal(results.responses, 3);
    // Shares are fractions of the answers: 2 of 3 is 0.6667, which times 1000 rounds to 667, so no
    // floating-point equality is needed. An alternative nobody chose still appears, with 0.
    assert.deepEqual(
      results.questions[0].alternatives.map((a: { count: number; share: number }) => [
        a.count,
        Math.round(a.share * 1000),
      ]),
      [
        [2, 667],
        [0, 0],
        [1, 333],
      ],
    );
    const csv = await agent.send('GET', `encuestas/${created.id}/resultados.csv`);
    assert.match(String(csv.headers['content-type']), /^text\/csv/);
    assert.match(
      String(csv.headers['content-disposition']),
      /attachment; filename="encuesta-\d+-resultados.csv"/,
    );
    const lines = csv.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    assert.equal(lines[0], 'Encuesta,Pregunta,Alternativa,Respuestas,Porcentaje');
    // The percentage has a decimal comma, which is also the separator, so the field must be
    // quoted.
    assert.equal(lines[1], 'Menú de la cena,¿Qué plato prefieres?,Carne,2,"66,7%"');
    // The header, three alternatives of the first question and two of the second.
    assert.equal(lines.length, 6);
  });

  it('keeps the questions of an answered poll, letting only their texts change', async () => {
    // A deep copy, because the questions are nested and a shallow one would rename the alternative
    // in the shared poll as well.
    const renamed = structuredClone(created);
    renamed.questions[0].alternatives[1].name = 'Pescado del día';
    // Sends the ids along, which tie each text to an existing question or alternative. The arrays
    // are new, so the pop below does not reach the poll they were built from.
    const body = (p: Poll) => ({
      title: p.title,
      questions: p.questions.map((q) => ({
        id: q.id,
        name: q.name,
        alternatives: q.alternatives.map((a) => ({ id: a.id, name: a.name })),
      })),
    });
    const ok = await agent.send('PUT', `encuestas/${created.id}`, body(renamed));
    assert.equal(ok.statusCode, 200, ok.body);
    const removed = body(renamed);
    removed.questions[0].alternatives.pop();
    // Differs from the accepted update only by one missing alternative, so that removal is what
    // causes the 409.
    const refused = await agent.send('PUT', `encuestas/${created.id}`, removed);
    assert.equal(refused.statusCode, 409);
    const results = (await agent.send('GET', `encuestas/${created.id}/resultados`)).json();
    assert.equal(results.questions[0].alternatives[1].name, 'Pescado del día');
    assert.equal(results.responses, 3, 'answers kept');
  });

  it('reorders polls and deletes one with its answers', async () => {
    const ids = ((await agent.send('GET', 'encuestas')).json().polls as Poll[]).map((p) => p.id);
    // The poll created here was last in the list, so reversing puts it first. reverse works in
    // place, hence the copy.
    const moved = await agent.send('PUT', 'encuestas-orden', { ids: [...ids].reverse() });
    assert.equal(moved.statusCode, 200);
    // A guest who has not answered this poll in the tests above.
    const diego = await signIn(t.app, { email: 'diego.munoz@demo.cl', rut: '155555556' });
    assert.equal(
      (await guestPolls(diego))[0].poll_id,
      created.id,
      'the guest gets them in the new order',
    );
    assert.equal((await agent.send('DELETE', `encuestas/${created.id}`)).statusCode, 200);
    // Counted in the database because the results address answers 404 once the poll is gone and
    // would hide any answers left behind.
    const left = (
      (await t.app.sql
        .prepare('SELECT COUNT(*) AS n FROM poll_response WHERE poll_id = ?')
        .get(created.id)) as { n: number }
    ).n;
    assert.equal(left, 0);
    assert.equal((await agent.send('GET', `encuestas/${created.id}/resultados`)).statusCode, 404);
    assert.equal((await new ConsoleAgent(t.app).send('GET', 'encuestas')).statusCode, 401);
  });
});
