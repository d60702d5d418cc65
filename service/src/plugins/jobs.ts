import fp from 'fastify-plugin';
import type { Ctx } from './context';

/** Work the service does by itself on a timer, with a context of no member. */
export interface Job {
  /** Named in the log when a run fails. */
  name: string;
  everyMs: number;
  run(ctx: Ctx): Promise<unknown>;
}

/**
 * Runs each job on its timer while the app is open. A run still going when the next is due is not
 * doubled; a failed run is logged, and the next one comes on time. The timers do not keep the
 * process alive.
 */
export default fp<{ jobs: Job[] }>(
  async (app, opts) => {
    const timers = opts.jobs.map((job) => {
      let running = false;
      const timer = setInterval(() => {
        if (running) return;
        running = true;
        job
          .run(app.ctx())
          .catch((err) => app.log.warn({ err }, `${job.name} failed`))
          .finally(() => {
            running = false;
          });
      }, job.everyMs);
      timer.unref();
      return timer;
    });
    app.addHook('onClose', async () => {
      for (const t of timers) clearInterval(t);
    });
  },
  { name: 'jobs', dependencies: ['context'] },
);
