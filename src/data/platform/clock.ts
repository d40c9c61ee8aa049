export type Clock = () => Date;

/** The device's current local date-time. */
export const systemClock: Clock = () => new Date();
