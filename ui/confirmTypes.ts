export interface ConfirmOptions {
  title: string;
  message?: string;
  /** The confirming button's label, e.g. "Delete Account". */
  confirmLabel: string;
  /** Draw the confirming button as destructive (red). Defaults to true. */
  destructive?: boolean;
}
