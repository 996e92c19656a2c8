// Whether other copies of the app on this device are open for a topic (the browser build's tabs,
// otherCopies.web.ts). The phone runs one copy of the app: there are never others.

export type OtherCopies = {
  /** Whether another copy may be open now. */
  present(): boolean;
  /** Stops watching (and, where others listen, says this copy is gone). */
  stop(): void;
};

/** Watches the other copies open for `topic`; `onChange` hears when that changes. */
export function watchOtherCopies(
  _topic: string,
  _onChange: (present: boolean) => void,
): OtherCopies {
  return { present: () => false, stop: () => undefined };
}
