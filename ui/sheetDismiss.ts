// Whether the platform's modal reports that it is gone (web and iOS do, through onDismiss). On the
// web the modal hands the focus back to what held it before it opened only then.
export const MODAL_REPORTS_DISMISS = true;
