// Password hashes are deliberately slow and large (128 MiB each), and they run on libuv's thread
// pool, which file reads and DNS share. Only a few run at once and only a few more may wait, so a
// flood of sign-ins can neither exhaust memory nor starve the rest of the server: the excess is
// refused at once.

import { DomainError } from '../errors';

export const MSG_SIGN_IN_BUSY = 'Sign-in is busy right now. Please try again in a few seconds.';

export class HashPool {
  private running = 0;
  private admitted = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly concurrency: number,
    readonly queueLimit: number,
  ) {}

  /** Runs the job when a place is free; refuses it at once (429) when every place and queue slot is taken. */
  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.admitted >= this.concurrency + this.queueLimit) {
      throw new DomainError('TOO_MANY_REQUESTS', 'SIGN_IN_BUSY', MSG_SIGN_IN_BUSY, {
        retryAfterSeconds: 5,
      });
    }
    this.admitted++;
    try {
      // A finished job hands its place straight to the next in line, so none can jump the queue.
      if (this.running < this.concurrency) this.running++;
      else await new Promise<void>((resume) => this.waiting.push(resume));
      try {
        return await job();
      } finally {
        const next = this.waiting.shift();
        if (next) next();
        else this.running--;
      }
    } finally {
      this.admitted--;
    }
  }
}
