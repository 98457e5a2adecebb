/** The device's local time, as a port so that tickets can be composed at a fixed time in tests. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

/** A fixed wait on the event loop; other steps run meanwhile. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
