/*
 * Stores an event's polls over prepared SQL and works out their results. Writes that touch several
 * rows run in one transaction, so a failure part way leaves the poll as it was. After each write
 * the guest store is told to forget its content, and that call comes once the write has succeeded.
 * Whether a poll has responses decides how far it can be rewritten: freely before the first one,
 * texts only afterwards.
 */
import { conflict } from '../../lib/errors';
import type { Sql } from '../sql';
import type { Store } from '../store';
import type { PollCounts as PollResults, QuestionResult } from '@common/wire/console';

export type { PollResults };

/**
 * `open` is 0 or 1, and `responses` is counted at read time, not stored. `version` grows by one
 * with each `set`; opening, closing or reordering a poll leaves it alone.
 */
export interface PollRow {
  id: number;
  title: string;
  open: number;
  responses: number;
  version: number;
}

export interface PollQuestion {
  id: number;
  name: string;
  alternatives: { id: number; name: string }[];
}

/** A poll as written: ids name the questions and alternatives it keeps. */
export interface PollDraft {
  title: string;
  /**
   * The ids matter only once the poll has responses, when they must match the stored ones in
   * order. Otherwise they are ignored and new rows are written.
   */
  questions: { id?: number; name: string; alternatives: { id?: number; name: string }[] }[];
}

/** The event's polls with their questions and alternatives, their order and their results. */
export class PollStore {
  private readonly s;

  constructor(
    private readonly sql: Sql,
    private readonly guestStore: Store,
  ) {
    const p = <T = unknown>(text: string) => sql.prepare<T>(text);
    // Shared by the list and the single read, so both fill the same `PollRow` columns.
    const POLL = `SELECT p.id, p.title, p.open, p.version,
        (SELECT COUNT(*) FROM poll_response r WHERE r.poll_id = p.id) AS responses
      FROM poll p`;
    this.s = {
      polls: p<PollRow>(`${POLL} WHERE p.event_id = ? ORDER BY p.position, p.id`),
      poll: p<PollRow>(`${POLL} WHERE p.id = ? AND p.event_id = ?`),
      questions: p<{ id: number; name: string }>(
        'SELECT id, name FROM poll_question WHERE poll_id = ? ORDER BY position, id',
      ),
      alternatives: p<{ id: number; name: string; question_id: number }>(
        `SELECT a.id, a.name, a.question_id FROM poll_alternative a JOIN poll_question q ON q.id = a.question_id
         WHERE q.poll_id = ? ORDER BY a.position, a.id`,
      ),
      insertPoll: p<{ id: number }>(
        `INSERT INTO poll (event_id, position, title, open)
         VALUES (?, (SELECT COALESCE(MAX(position), 0) + 1 FROM poll WHERE event_id = ?), ?, 0)
         RETURNING id`,
      ),
      setTitle: p('UPDATE poll SET title = ?, version = version + 1 WHERE id = ?'),
      setOpen: p('UPDATE poll SET open = ? WHERE id = ?'),
      insertQuestion: p<{ id: number }>(
        'INSERT INTO poll_question (poll_id, position, name) VALUES (?, ?, ?) RETURNING id',
      ),
      renameQuestion: p('UPDATE poll_question SET name = ? WHERE id = ?'),
      insertAlternative: p(
        'INSERT INTO poll_alternative (question_id, position, name) VALUES (?, ?, ?)',
      ),
      renameAlternative: p('UPDATE poll_alternative SET name = ? WHERE id = ?'),
      deleteAnswers: p(
        'DELETE FROM poll_answer WHERE response_id IN (SELECT id FROM poll_response WHERE poll_id = ?)',
      ),
      deleteResponses: p('DELETE FROM poll_response WHERE poll_id = ?'),
      deleteAlternatives: p(
        'DELETE FROM poll_alternative WHERE question_id IN (SELECT id FROM poll_question WHERE poll_id = ?)',
      ),
      deleteQuestions: p('DELETE FROM poll_question WHERE poll_id = ?'),
      deletePoll: p('DELETE FROM poll WHERE id = ?'),
      move: p('UPDATE poll SET position = ? WHERE id = ?'),
      responseCount: p<{ n: number }>('SELECT COUNT(*) AS n FROM poll_response WHERE poll_id = ?'),
      counts: p<{
        question_id: number;
        question: string;
        alternative_id: number;
        alternative: string;
        count: number;
      }>(
        `SELECT q.id AS question_id, q.name AS question, a.id AS alternative_id, a.name AS alternative,
           (SELECT COUNT(*) FROM poll_answer x WHERE x.alternative_id = a.id) AS count
         FROM poll_question q JOIN poll_alternative a ON a.question_id = q.id
         WHERE q.poll_id = ? ORDER BY q.position, q.id, a.position, a.id`,
      ),
    };
  }

  private async eventId(): Promise<number> {
    return this.guestStore.eventId();
  }

  async polls(): Promise<PollRow[]> {
    return this.s.polls.all(await this.eventId());
  }

  /**
   * Looks within the current event only: the id of another event's poll gives undefined.
   */
  async poll(id: number): Promise<PollRow | undefined> {
    return this.s.poll.get(id, await this.eventId());
  }

  /** The poll's questions in order, each with its alternatives in order. */
  async questions(pollId: number): Promise<PollQuestion[]> {
    const questions = (await this.s.questions.all(pollId)).map((x) => ({
      ...x,
      alternatives: [] as { id: number; name: string }[],
    }));
    // The map holds the same objects as the array, so filling them through it fills the result.
    // Two queries serve the whole poll, however many questions it has, and a question without
    // alternatives keeps its empty list.
    const byId = new Map(questions.map((x) => [x.id, x]));
    for (const a of await this.s.alternatives.all(pollId))
      byId.get(a.question_id)?.alternatives.push({ id: a.id, name: a.name });
    return questions;
  }

  /**
   * Inserts new rows in the draft's order, positions counting from 1, and ignores draft ids. It
   * opens no transaction of its own, so callers must run it inside theirs.
   */
  private async writeQuestions(pollId: number, questions: PollDraft['questions']): Promise<void> {
    for (const [i, x] of questions.entries()) {
      const { id: questionId } = (await this.s.insertQuestion.get(pollId, i + 1, x.name))!;
      for (const [j, a] of x.alternatives.entries())
        await this.s.insertAlternative.run(questionId, j + 1, a.name);
    }
  }

  /** A new closed poll, last in the order. */
  async add(draft: PollDraft): Promise<void> {
    const eventId = await this.eventId();
    await this.sql.transaction(async () => {
      // The event id is passed twice: for the new row and for the subquery that finds the highest
      // position. With positions 1, 2 and 5 the new poll gets 6; the first poll of an event gets
      // 1.
      const { id: pollId } = (await this.s.insertPoll.get(eventId, eventId, draft.title))!;
      await this.writeQuestions(pollId, draft.questions);
    });
    this.guestStore.forgetContent();
  }

  /**
   * Rewrites a poll. One without responses gets the draft's questions afresh; an answered
   * one keeps its questions and alternatives, and only their texts may change.
   */
  async set(pollId: number, draft: PollDraft): Promise<void> {
    await this.sql.transaction(async () => {
      await this.s.setTitle.run(draft.title, pollId);
      // Without responses there are no answers pointing at the alternatives, so they can be
      // deleted without clearing `poll_answer` first. They go before the questions they reference.
      if ((await this.s.responseCount.get(pollId))!.n === 0) {
        await this.s.deleteAlternatives.run(pollId);
        await this.s.deleteQuestions.run(pollId);
        await this.writeQuestions(pollId, draft.questions);
        return;
      }
      const current = await this.questions(pollId);
      const wanted = draft.questions;
      // Same ids in the same order, at both levels. An added, removed or moved item fails the
      // test, and so does one without an id. With stored questions 4 and 5, a draft listing 5 and
      // 4 is refused.
      const same =
        current.length === wanted.length &&
        current.every(
          (x, i) =>
            wanted[i].id === x.id &&
            x.alternatives.length === wanted[i].alternatives.length &&
            x.alternatives.every((a, j) => wanted[i].alternatives[j].id === a.id),
        );
      // Throwing inside the transaction also undoes the title change made above.
      if (!same)
        throw conflict(
          'La encuesta ya tiene respuestas: solo puedes cambiar los textos de sus preguntas y alternativas',
        );
      for (const x of wanted) {
        await this.s.renameQuestion.run(x.name, x.id);
        for (const a of x.alternatives) await this.s.renameAlternative.run(a.name, a.id);
      }
    });
    this.guestStore.forgetContent();
  }

  async setOpen(pollId: number, open: boolean): Promise<void> {
    await this.s.setOpen.run(open ? 1 : 0, pollId);
    this.guestStore.forgetContent();
  }

  /** Deletes the poll with its questions, alternatives and every response to it. */
  async delete(pollId: number): Promise<void> {
    // Children go before parents, because foreign keys are enforced: answers point at responses,
    // questions and alternatives, and those in turn lead to the poll.
    await this.sql.transaction(async () => {
      await this.s.deleteAnswers.run(pollId);
      await this.s.deleteResponses.run(pollId);
      await this.s.deleteAlternatives.run(pollId);
      await this.s.deleteQuestions.run(pollId);
      await this.s.deletePoll.run(pollId);
    });
    this.guestStore.forgetContent();
    // Guests' responses went too, so this write, unlike the others here, also makes the store
    // forget its guests.
    this.guestStore.forgetGuests();
  }

  /** Positions 1, 2, ... in the order of `ids`, in one transaction. */
  async order(ids: number[]): Promise<void> {
    await this.sql.transaction(async () => {
      // With ids 7 and 3, poll 7 gets position 1 and poll 3 position 2. A poll left out keeps its
      // old position, and equal positions are sorted by id.
      for (const [i, id] of ids.entries()) await this.s.move.run(i + 1, id);
    });
    this.guestStore.forgetContent();
  }

  /** Counts per alternative and each one's share of the question's answers (0 to 1). */
  async results(pollId: number): Promise<PollResults> {
    const responses = (await this.s.responseCount.get(pollId))!.n;
    const questions = new Map<number, QuestionResult>();
    // Rows arrive sorted by question, then alternative, and the map keeps insertion order, so the
    // result follows the poll's order. A question without alternatives yields no row and is
    // absent.
    for (const r of await this.s.counts.all(pollId)) {
      let question = questions.get(r.question_id);
      if (!question) {
        question = { id: r.question_id, name: r.question, answered: 0, alternatives: [] };
        questions.set(r.question_id, question);
      }
      question.answered += r.count;
      question.alternatives.push({
        id: r.alternative_id,
        name: r.alternative,
        count: r.count,
        share: 0,
      });
    }
    // Shares need a second pass, since the total is known only after the last row. Counts of 3 and
    // 1 give 0.75 and 0.25; a question nobody answered gets 0 instead of a division by zero.
    for (const question of questions.values())
      for (const a of question.alternatives)
        a.share = question.answered === 0 ? 0 : a.count / question.answered;
    return { responses, questions: [...questions.values()] };
  }
}
