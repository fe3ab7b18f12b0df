/**
 * Where expo-modules-core runs a module's async functions on Android (AppContext.kt): every function
 * on the DEFAULT queue, of every module (expo-file-system's included), runs on one HandlerThread, one
 * call after another, each to its end; a function given a coroutine scope on Dispatchers.IO runs
 * beside the others; MAIN ones on the UI thread, which the stand-ins treat like their own scope.
 */
export type ExpoQueue = 'default' | 'main' | 'io';

class SerialThread {
  private tail: Promise<unknown> = Promise.resolve();
  private busy = 0;
  /** calls that wait for an earlier one to end */
  private waiting = 0;
  private heldUp: (() => void)[] = [];

  run<T>(job: () => T | Promise<T>): Promise<T> {
    const waits = this.busy > 0;
    if (waits) {
      this.waiting += 1;
      this.heldUp.splice(0).forEach((notify) => notify());
    }
    this.busy += 1;
    const result = this.tail
      .then(() => {
        if (waits) this.waiting -= 1;
        return job();
      })
      .finally(() => {
        this.busy -= 1;
      });
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** Settles when a call waits, or has to wait, for another to end. */
  whenHeldUp(): Promise<void> {
    if (this.waiting > 0) return Promise.resolve();
    return new Promise((resolve) => this.heldUp.push(resolve));
  }
}

/** AppContext.modulesQueue: the one thread of every DEFAULT-queue function. */
export const modulesQueue = new SerialThread();

export function onQueue<T>(queue: ExpoQueue, job: () => T | Promise<T>): Promise<T> {
  return queue === 'default' ? modulesQueue.run(job) : Promise.resolve().then(job);
}
