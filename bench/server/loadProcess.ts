import type { Client } from 'autocannon';
import type { BenchFixtures } from './fixtures.js';
import { loadRequest, shareOf, warmedRun } from './load.js';
import type { LoadChildMessage, LoadParentMessage, WindowFigures } from './load.js';
import { Sessions, scenarios } from './scenarios.js';
import type { Scenario, ScenarioSettings } from './scenarios.js';

// One of several load generators, each on a core of its own: autocannon is one thread, so
// past ten thousand requests a second or so a single one measures itself, not the server.
// This one sends its share of the connections on its share of each scenario's members
// (every count-th member from index on), so together they make the same stream one would:
// the same active members, each on its own session, none shared between two generators.

let settings: ScenarioSettings | undefined;
let fixtures: BenchFixtures | undefined;
let index = 0;
let count = 1;
const sessions = new Map<string, Sessions>();

function scenarioShare(name: string): Scenario {
  const scenario = scenarios(settings as ScenarioSettings).find((s) => s.name === name);
  if (!scenario) throw new Error(`no scenario ${name}`);
  return {
    ...scenario,
    pool: (f) => scenario.pool(f).filter((_, i) => i % count === index),
    active: shareOf(scenario.active, index, count),
  };
}

function send(message: LoadParentMessage): void {
  process.send?.(message);
}

/** The run warmed up here, waiting for the word to measure. */
let warm: { measure: () => Promise<void>; finish: () => Promise<{ errors: number; timeouts: number }>; figures: () => WindowFigures; refusals: { count: number } } | undefined;

const failed = (error: unknown) => send({ type: 'failed', message: error instanceof Error ? error.message : String(error) });

process.on('message', (message: LoadChildMessage) => {
  if (message.type === 'init') {
    ({ settings, fixtures, index, count } = message);
    send({ type: 'ready' });
    return;
  }
  if (message.type === 'measure') {
    const run = warm;
    warm = undefined;
    if (!run) {
      failed(new Error('nothing warmed up to measure'));
      return;
    }
    // Answers of the warm-up are not the measurement's.
    run.refusals.count = 0;
    run
      .measure()
      .then(async () => {
        const window = run.figures();
        const { errors, timeouts } = await run.finish();
        send({ type: 'result', window, errors, timeouts, refused: run.refusals.count });
      })
      .catch(failed);
    return;
  }
  const run = message;
  let stream = sessions.get(run.scenario);
  if (!stream) {
    stream = new Sessions(scenarioShare(run.scenario), fixtures as BenchFixtures);
    sessions.set(run.scenario, stream);
  }
  const own = stream;
  const refusals = { count: 0 };
  const shape = { fixedPath: run.fixedPath, compressed: run.compressed, checkAnswers: run.checkAnswers };
  // Built once per connection as autocannon makes it; with slots of their own, no step may go to that.
  const request = run.membersKeepConnections ? { method: 'GET', path: '/' } : loadRequest({ ...shape, next: () => own.next() }, refusals);
  let connection = 0;
  // A phone keeps its connection: each connection then carries its own slot's sessions.
  const setupClient = run.membersKeepConnections
    ? (client: Client) => {
        const slot = connection++;
        client.setRequests([loadRequest({ ...shape, next: () => own.nextOf(slot) }, refusals)]);
      }
    : undefined;
  const started = warmedRun({ url: run.url, connections: shareOf(run.connections, index, count), warmupSeconds: run.warmupSeconds, seconds: run.seconds, requests: [request], ...(setupClient ? { setupClient } : {}) });
  warm = { measure: started.measure, finish: started.finish, figures: () => started.window.figures(), refusals };
  started.warmed.then(() => send({ type: 'ready' }), failed);
});

process.on('disconnect', () => process.exit(0));
