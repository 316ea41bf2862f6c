/**
 * The steps that follow a write once it is safe, recorded by the server or
 * queued in the outbox. A failing step is logged and swallowed: reporting it
 * would make the write look failed, and the user would enter the same goods
 * again. `taken` names the write in the log ("the sale").
 */
export function afterTaken(taken: string): (what: string, work: () => Promise<unknown>) => Promise<void> {
  return async (what, work) => {
    try {
      await work();
    } catch (error) {
      console.error(`${what} failed after ${taken} was taken`, error);
    }
  };
}
