// A user action's failure (a calibration, a save, a dialog step) ends that action: the page closes
// its dialogs and shows the failure as an error alert. The shell installs the reporter at start; the
// page's global handler is left for failures nobody expected.

type Reporter = (reason: unknown) => void;

let reporter: Reporter | null = null;

export function setActionFailureReporter(r: Reporter | null): void {
  reporter = r;
}

export function reportActionFailure(reason: unknown): void {
  if (reporter) reporter(reason);
  // Without a reporter (unit tests, a page still starting) it stays an unhandled failure.
  else void Promise.reject(reason);
}

/** Takes the result of an action started by a control: a failed promise is reported, not lost. */
export function guardAction(result: unknown): void {
  if (result instanceof Promise) result.catch(reportActionFailure);
}

/** Runs `action` a moment later (after the event's own handling) and reports its failure. */
export function runAction(action: () => unknown): void {
  void Promise.resolve().then(action).catch(reportActionFailure);
}
