/** The Android intent names the viewer hands to the activity launcher, which each platform answers. */
export const ACTION_VIEW = 'android.intent.action.VIEW';
export const ACTION_CHOOSER = 'android.intent.action.CHOOSER';
export const EXTRA_TITLE = 'android.intent.extra.TITLE';
/** FLAG_GRANT_READ_URI_PERMISSION */
export const FLAG_GRANT_READ_URI_PERMISSION = 1;
