// The English catalog, registered under "en".
import { type CatalogEntry, MessageCatalog } from '../../intl';

/**
 * The parameters of these functions stand in the order in which the accessors of S list the values
 * in their argument array. Both are numbers here, so swapping them would compile and show the
 * wrong figures. With 3 of 12 selected this reads "Select All (3/12)".
 */
export const m0 = (selected: number, total: number): string => `Select All (${selected}/${total})`;
/**
 * The limit of 20 is part of the text, as in maxSelectTips; a new limit has to change both.
 */
export const m1 = (picked: number): string => `Selected: ${picked}/20`;
/**
 * Successes come first: 5 and 1 give "Import completed. 5 succeeded, 1 failed".
 */
export const m2 = (succeeded: number, failed: number): string =>
  `Import completed. ${succeeded} succeeded, ${failed} failed`;
export const m3 = (current: number, total: number): string => `Materials ${current}/${total}`;
/**
 * The maximum is a parameter here, but S.one_select passes 1, so one picked material reads
 * "Selected: (1/1)".
 */
export const m4 = (selected: number, maximum: number): string => `Selected: (${selected}/${maximum})`;
export const m5 = (failed: number): string => `${failed} failed`;
/**
 * Takes finished size texts with their units, since nothing here formats a number.
 */
export const m6 = (sent: string, size: string): string => `${sent} of ${size}`;
/**
 * Exactly 1 gets the singular: 0 gives "0 materials selected" and 2 gives "2 materials selected".
 * The accessor in S carries the plural wording alone, so this choice lives in the catalog.
 */
export const m7 = (count: number): string =>
  count === 1 ? '1 material selected' : `${count} materials selected`;
export const m8 = (name: string): string => `Uploaded by ${name}`;
export const m9 = (page: number): string => `Page ${page}`;
/**
 * Expects a value on the scale of 0 to 100, as the percent sign follows it directly; 45 gives
 * "Upload 45% done". No rounding takes place, so the caller's digits show as they are.
 */
export const m10 = (percent: number): string => `Upload ${percent}% done`;
export const m11 = (total: number): string => `Uploading ${total} item(s)`;
/**
 * With 2 and 5 the bracket reads (2/5).
 */
export const m12 = (attempt: number, of: number): string =>
  `Connection lost, trying again (${attempt}/${of})…`;
export const m13 = (name: string): string => `${name} needs to be picked again`;
export const m14 = (count: number): string => `${count} uploads did not finish`;
/**
 * The count goes in the brackets: 3 displays give "Send (3)".
 */
export const m20 = (displays: number): string => `Send (${displays})`;
/**
 * The name goes first, then the position: "Lobby", 2 and 5 give "Lobby · 2 of 5".
 */
export const m21 = (name: string, current: number, total: number): string =>
  `${name} · ${current} of ${total}`;

/**
 * Maps the message names used by S to English texts. A name has to match the second argument of
 * intl.message in S exactly, and the Chinese catalog holds the same names, so a new message is
 * added to both catalogs and to S.
 */
export class MessageLookup extends MessageCatalog {
  /**
   * Same name as the registry's loader map and switch use for this catalog.
   */
  readonly localeName = 'en';

  /**
   * An entry is a plain string when the text has no values to fill in, or a function that takes
   * them. The keys errorCode_30501 to errorCode_30534 run without a gap, which errorCodeMessage
   * relies on when it builds an accessor name from a code in that range.
   */
  protected buildMessages(): Record<string, CatalogEntry> {
    return {
      a11y_back: 'back',
      a11y_close: 'close',
      a11y_close_album_list: 'close album list',
      a11y_dismiss: 'dismiss',
      a11y_pdf_page: m9,
      a11y_reading_image: 'reading image',
      a11y_upload_progress: m10,
      a11y_upload_started: m11,
      add_files: 'Add files',
      add_from_computer: 'Add from this computer',
      add_image: 'Add image',
      add_video: 'Add video',
      all_project: 'Recent Projects',
      all_select: m0,
      already_select_count: m1,
      camera_unavailable: 'The camera is not available. Pick a QR code image instead.',
      can_not_find_code: 'No code detected.',
      can_not_find_material: 'No results found.',
      canal: 'Cancel',
      cancel_import: 'Cancel',
      con_not_find_active_code: 'No valid QR code detected.',
      conform: 'OK',
      curLan: '2',
      delete: 'Delete',
      delete_alert: 'The deletion cannot be undone. Continue?',
      delete_success: 'Deleted successfully.',
      delete_selected_count: m7,
      display_close: 'Close',
      display_forget: 'Forget',
      display_password_refused: 'Password refused',
      display_receipts: 'Delivered',
      display_send: m20,
      display_send_to: 'Send to',
      display_serving: m21,
      display_this: 'This display',
      errorCode_30501: 'The parent folder of the new folder must be a top-level folder.',
      errorCode_30502: 'Cannot delete the top-level folder.',
      errorCode_30503: 'Material format error.',
      errorCode_30504: 'Material type error.',
      errorCode_30505: 'The material size has exceeded the limit.',
      errorCode_30506: 'Insufficient available disk space. Uploading materials is prohibited.',
      errorCode_30507: 'The specified folder for material uploads does not exist.',
      errorCode_30508: 'The new folder name already exists.',
      errorCode_30509: 'Cannot delete folders containing materials.',
      errorCode_30510: 'Materials can only be deleted by the uploader or administrator.',
      errorCode_30511: 'The material is being used by a program and cannot be deleted.',
      errorCode_30512: 'A maximum of 10 materials can be uploaded at the same time.',
      errorCode_30513: 'The material already exists.',
      errorCode_30514: 'A material in the same folder can only be uploaded by one user at a time.',
      errorCode_30515: 'The upload task does not exist.',
      errorCode_30516: 'The uploaded block is incorrect.',
      errorCode_30517: 'Failed to update block status.',
      errorCode_30518: 'Upload task ID error.',
      errorCode_30519: 'Failed to update block upload status.',
      errorCode_30520: 'The folder content type cannot be empty.',
      errorCode_30521: 'Cannot create sub-folders under this parent folder.',
      errorCode_30522: 'The parent folder does not exist.',
      errorCode_30523: 'The number of folder levels has exceeded the limit.',
      errorCode_30524: 'Cannot delete the folder.',
      errorCode_30525: 'No matching folder found.',
      errorCode_30526: 'The department does not match.',
      errorCode_30527: 'Material is being uploaded.',
      errorCode_30528: 'The application already exists.',
      errorCode_30529: 'The material does not exist.',
      errorCode_30530: 'Failed to extract from EXCEL.',
      errorCode_30531: 'Failed to delete material.',
      errorCode_30532: 'Failed to create upload task.',
      errorCode_30533: 'Insufficient allowed space.',
      errorCode_30534: 'Insufficient allowed devices.',
      exit_app_tips: 'Swiping or tapping back again will exit the app.',
      flash_hand: 'Flashlight',
      go_next_loading: 'Swipe up to load more',
      html_load_failed: 'The page could not be loaded.',
      image: 'Image',
      image_auth: 'Album access permission required.',
      import: 'Import',
      import_complete: m2,
      input_by_auto: 'Enter Manually',
      live_photo: 'Live Image',
      load_failed_retry: 'Loading failed. Tap to retry',
      loading: 'Loading...',
      manager: 'Manage',
      material_count: m3,
      material_importing: 'Importing material(s)...',
      material_manger_title: 'Material Management',
      maxSelectTips: 'Up to 20 materials can be selected.',
      no_data: 'No data.',
      no_enable_material: 'No available materials.',
      no_material: 'No materials',
      no_more: 'No more.',
      one_select: m4,
      one_select_tips: 'Only one material can be imported at a time.',
      only_delete_mine: 'You can only delete the materials you uploaded.',
      open_image: 'Open Album',
      person_photo: 'Portrait',
      preview_uploader: m8,
      retry_upload: 'Retry',
      retry_upload_count: m5,
      scan_code_tips: 'Scan QR code on device body or enter device code manually',
      scan_image_fail: 'Image scanning failed.',
      scanner_title: 'Scan',
      screen_shot: 'Screenshot',
      self_photo: 'Selfie',
      upload_bytes: m6,
      upload_checking: 'Checking…',
      upload_processing: 'Processing…',
      upload_saving_device: 'Saving on the display…',
      // Same kind of entry as the functions above, written in place, with the address as its one
      // parameter.
      list_unreachable: (address: string) => `Cannot reach ${address}`,
      list_timed_out: 'The display did not answer in time',
      upload_keep_open: 'Keep the app open until the upload finishes.',
      upload_pick_again: m13,
      upload_resume: 'Resume',
      upload_retrying: m12,
      upload_unfinished: m14,
      video: 'Video',
      WEB_netWorkError: 'Network error.',
    };
  }
}

/**
 * One instance, made when the module is first imported; the registry's _findExact hands out this
 * same object for "en".
 */
export const messages = new MessageLookup();
