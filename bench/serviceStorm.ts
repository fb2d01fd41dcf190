// A paced storm on the local service, in a process of its own, so that the clients measured
// beside it (bench/service.bench.ts) do not share their event loop with it. Started with one
// JSON argument (the service, the kind of storm, its rate and data); it says "ready" once
// sending, and on SIGTERM stops, waits for the answers and prints how they were answered.
import crypto from 'node:crypto';
import { agent, paced, request, type Reply } from './serviceLoad';

export type StormPlan = {
  base: string;
  perSecond: number;
  kind: 'sign-ins' | 'statuses' | 'free-documents' | 'questions';
  /** Payment ids ("statuses"), access tokens ("free-documents"). */
  data?: string[];
};

const LINES = 'x\n'.repeat(999) + 'x';
/** Three fields of a thousand lines: a free document of some sixty pages. */
export const LONG_FREE_ORDER = {
  inputs: { mandant: LINES, mandataire: LINES, objet: LINES },
  buyerPhone: '0707070707',
};
const QUESTION =
  `Mon bailleur garde ma caution. ${'Je voudrais savoir ce que je peux faire. '.repeat(100)}`.slice(
    0,
    4000,
  );

function sender({ base, kind, data = [] }: StormPlan): (i: number) => Promise<Reply> {
  switch (kind) {
    case 'sign-ins':
      // From one address, over made-up e-mails.
      return (i) =>
        request(base, 'POST', '/api/mobile/auth/login', {
          from: '127.0.0.2',
          body: { email: `invente.${i}@exemple.ci`, password: 'mauvais-mot-de-passe' },
        });
    case 'statuses':
      return (i) => request(base, 'GET', `/api/payments/${data[i % data.length]}/status`);
    case 'free-documents':
      return (i) =>
        request(base, 'POST', '/api/mobile/documents/procuration-simple/start', {
          token: data[i % data.length],
          body: LONG_FREE_ORDER,
        });
    case 'questions':
      // From one address, each with a new anonymous token.
      return () =>
        request(base, 'POST', '/api/mobile/chat', {
          from: '127.0.0.3',
          body: { text: QUESTION, anonymousToken: crypto.randomBytes(16).toString('hex') },
        });
  }
}

if (require.main === module) {
  const plan = JSON.parse(process.argv[2]) as StormPlan;
  const storm = paced(plan.perSecond, sender(plan));
  process.stdout.write('ready\n');
  process.once('SIGTERM', () => {
    void storm.stop().then((answered) => {
      agent.destroy();
      process.stdout.write(`${JSON.stringify({ answered })}\n`);
      process.exit(0);
    });
  });
}
