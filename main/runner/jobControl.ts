/** The control of one long operation: `cancel()` stops it and `cancelled` tells whether it was stopped. */
export interface JobControl {
  cancelled: boolean;
  cancel(): void;
}

/** A control that nothing is attached to yet; each operation it is handed to sets both fields afresh. */
export function newJobControl(): JobControl {
  return { cancelled: false, cancel() {} };
}
