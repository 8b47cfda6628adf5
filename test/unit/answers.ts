// Promises of the answers that run-time operations give by callback or deferred result, for tests
// that await them: each fails with a message when the operation never answers (or its result is
// rejected), instead of holding the test until its time-out. Fixture answers come by timers.
import type { Deferred } from "../../runtime/foundation/deferred";

type Start<A extends unknown[]> = (callback: (...args: A) => void) => void;

/** Timer turns an operation may take to give its first answer before it counts as never answering. */
const PATIENCE = 500;

/** The arguments of every answer an operation's callback gets while the answers under way arrive. */
export function everyAnswer<A extends unknown[]>(start: Start<A>, turns = 20): Promise<A[]> {
  return answersOf(start, turns, 0);
}

/**
 * The arguments of the one callback an operation gives, once the answers under way have arrived
 * (`turns`; 0 answers as soon as a turn ends with an answer) and later, up to a bound, while none
 * has; fails when it never answers.
 */
export async function onlyAnswer<A extends unknown[]>(start: Start<A>, turns = 20): Promise<A> {
  const answers = await answersOf(start, turns, PATIENCE);
  if (!answers.length) throw new Error("the operation never answered");
  return answers[answers.length - 1];
}

async function answersOf<A extends unknown[]>(start: Start<A>, turns: number, patience: number): Promise<A[]> {
  const answers: A[] = [];
  start((...given) => answers.push(given));
  await settle(turns);
  for (let i = 0; i < patience && !answers.length; i++) await nextTurn();
  return answers;
}

/** The arguments of an operation's first answer, as soon as it comes; fails when it never answers. */
export function firstAnswer<A extends unknown[]>(start: Start<A>): Promise<A> {
  return new Promise<A>((resolve, reject) => {
    let answered = false;
    start((...given) => {
      if (answered) return;
      answered = true;
      resolve(given);
    });
    void (async () => {
      for (let i = 0; i < PATIENCE && !answered; i++) await nextTurn();
      if (!answered) reject(new Error("the operation never answered"));
    })();
  });
}

/** The values a deferred result resolves with, as onlyAnswer gives them; fails when it is rejected or never answers. */
export async function resolved<A extends unknown[]>(result: Deferred<A>, turns?: number): Promise<A> {
  const [outcome] = await onlyAnswer<[{ value: A } | { failure: unknown[] }]>((callback) => {
    result.done((...value) => callback({ value })).fail((...failure) => callback({ failure }));
  }, turns);
  if ("failure" in outcome) throw new Error("the result was rejected: " + outcome.failure.map(String).join(", "));
  return outcome.value;
}

/** The first value a deferred result resolves with (see resolved). */
export async function valueOf<T>(result: Deferred<[T, ...unknown[]]>, turns?: number): Promise<T> {
  return (await resolved(result, turns))[0];
}

/** Waits until every answer already under way has arrived (answers come by timers). */
export async function settle(turns = 20): Promise<void> {
  for (let i = 0; i < turns; i++) await nextTurn();
}

const nextTurn = () => new Promise((done) => setTimeout(done, 0));
