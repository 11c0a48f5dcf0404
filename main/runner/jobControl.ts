/** The control of one long operation: `cancel()` stops it and `cancelled` tells whether it was stopped. */
export interface JobControl {
  cancelled: boolean;
  cancel(): void;
}

/**
 * A control that nothing is attached to yet. Each call it is handed to attaches its own `cancel`; once
 * stopped it stays stopped, so one control serves exactly one job, its later calls included.
 */
export function newJobControl(): JobControl {
  return { cancelled: false, cancel() {} };
}
