import type { QueueEnvironment } from "../OfflineQueueService";

/** The device around the offline queue, under a test's control: the network flag, the moment it
 *  returns, and whether the periodic retry is running. */
export class FakeQueueEnvironment implements QueueEnvironment {
  isOnline = true;
  resend: () => void = () => {};
  timerRunning = false;

  online(): boolean {
    return this.isOnline;
  }

  watch(resend: () => void): void {
    this.resend = resend;
  }

  every(): () => void {
    this.timerRunning = true;
    return () => {
      this.timerRunning = false;
    };
  }
}
