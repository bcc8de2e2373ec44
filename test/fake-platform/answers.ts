/**
 * Requests that tests answer by command: `answerNext` readies an answer for the next request,
 * `respond` answers the oldest one still waiting, and `autoAnswer` (when set) answers any request
 * nothing else has. Answers arrive as resolved promises, so fake timers never hold them back.
 */
export interface AnswerControls<Req, Res> {
  /** Every request, in the order made. */
  readonly requests: Req[];
  /** Requests made and not yet answered. */
  readonly pending: Req[];
  answerNext(result: Res): void;
  respond(result: Res): void;
  autoAnswer: Res | undefined;
}

export function createAnswers<Req, Res>(what: string, autoAnswer?: Res) {
  const requests: Req[] = [];
  const waiting: { request: Req; resolve: (r: Res) => void }[] = [];
  const ready: Res[] = [];
  const controls: AnswerControls<Req, Res> & { ask(request: Req): Promise<Res> } = {
    requests,
    get pending() {
      return waiting.map((w) => w.request);
    },
    autoAnswer,
    answerNext(result) {
      ready.push(result);
    },
    respond(result) {
      const first = waiting.shift();
      if (!first) throw new Error(`no ${what} request is waiting for an answer`);
      first.resolve(result);
    },
    ask(request) {
      requests.push(request);
      if (ready.length > 0) return Promise.resolve(ready.shift() as Res);
      if (controls.autoAnswer !== undefined) return Promise.resolve(controls.autoAnswer);
      return new Promise<Res>((resolve) => waiting.push({ request, resolve }));
    },
  };
  return controls;
}
