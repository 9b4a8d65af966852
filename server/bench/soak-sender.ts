/**
 * One sender of the scale benchmark's soak, in a process of its own: its share
 * of the residents poll once a second and answer every three seconds. Each
 * request carries its own resident's token, so autocannon must build the
 * bodies in its own thread; several such senders keep the load generator from
 * being the limit.
 */
import autocannon from 'autocannon';

export interface SoakShare {
  base: string;
  seconds: number;
  tokens: string[];
  phones: string[];
  questionId: number;
}

export interface SoakFigures {
  rps: number;
  p99: number;
  non2xx: number;
  errors: number;
}

const figures = (result: autocannon.Result): SoakFigures => ({
  rps: result.requests.average,
  p99: result.latency.p99,
  non2xx: result.non2xx,
  errors: result.errors + result.timeouts,
});

process.once('message', async ({ base, seconds, tokens, phones, questionId }: SoakShare) => {
  const residents = tokens.length;
  let polled = 0;
  let answered = 0;
  const json = { 'content-type': 'application/json' };
  const [polls, answers] = await Promise.all([
    autocannon({
      url: base,
      connections: Math.max(1, Math.min(residents, 250)),
      duration: seconds,
      overallRate: residents,
      requests: [
        {
          method: 'POST',
          path: '/api/v1/exams/update-duration',
          headers: json,
          setupRequest: (request) => ({ ...request, body: JSON.stringify({ token: tokens[polled++ % residents] }) }),
        },
      ],
    }),
    autocannon({
      url: base,
      connections: Math.max(1, Math.min(Math.ceil(residents / 3), 50)),
      duration: seconds,
      overallRate: Math.ceil(residents / 3),
      requests: [
        {
          method: 'POST',
          path: '/api/v1/exams/attempt-questions',
          headers: json,
          setupRequest: (request) => {
            const at = answered++ % residents;
            return { ...request, body: JSON.stringify({ question_id: questionId, answer: 'b', ph_number: phones[at], token: tokens[at] }) };
          },
        },
      ],
    }),
  ]);
  process.send!({ polls: figures(polls), answers: figures(answers) }, () => process.exit(0));
});
