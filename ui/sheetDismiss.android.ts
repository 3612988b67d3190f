// Android's modal reports no dismissal and returns no focus: a sheet is gone once it is hidden.
export const MODAL_REPORTS_DISMISS = false;
