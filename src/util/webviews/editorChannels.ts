/** The channels on which the editor page posts to the app, in the order of registration. */
export const editorChannelNames = [
  'Print',
  'SyncVariables',
  'NotifyAppWebViewHasLoaded',
  'CheckIfOldNote',
  'UpdateQuillStatus',
  'TriggerMultiImagePickerFromJs',
  'TriggerPhotoView',
  'SyncImageSyncArrayToApp',
  'GetBase64ByImageIdFromWebView',
  'GetAllImagesBase64FromImageFiles',
  'SaveNoteToDb',
  'ConfirmNoteReviewDialog',
  'OpenUrlByUrlHandler',
] as const;

export type EditorChannelName = (typeof editorChannelNames)[number];
