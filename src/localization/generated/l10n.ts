// Localized texts of the native screens. Each accessor carries its English text and resolves it
// through the process-wide lookup, so every instance speaks the language of the latest load.
import { canonicalizedLocale, canonicalLanguageCode, intl } from '../intl';
import { type Locale, localeName } from '../locale';
import { initializeMessages } from './intl/messages_all';

export type { Locale } from '../locale';

/** What a user-interface context offers: the S of its nearest localization scope, if there is one. */
export interface LocalizationContext {
  /**
   * Undefined means that the context has no scope above it; S.of turns that into an error and
   * S.maybeOf passes it on.
   */
  readonly s?: S;
}

type Listener = () => void;
/**
 * Shared by the whole module: localeChanges adds and removes entries, and S.load calls them. A Set
 * holds a function once, so subscribing the same function twice still gives one call per load.
 */
const loadListeners = new Set<Listener>();

/**
 * Holds no texts or locale of its own: an accessor hands its English text, a message name and any
 * values to intl.message. The names have to match the keys of both catalogs, and the English text
 * repeats the English catalog, so a change of wording touches both places.
 */
export class S {
  /**
   * Undefined until the first load completes, then replaced by load and never cleared.
   */
  private static _current: S | undefined;

  /** The S of the latest completed load. */
  static get current(): S {
    // Reading before any load is a mistake in the order of calls, so it throws here instead of
    // returning undefined; latestS relies on that throw.
    if (!S._current) {
      throw new Error(
        'No instance of S was loaded yet: load a locale with S.load() before reading S.current.',
      );
    }
    return S._current;
  }

  /**
   * Registers the catalog, switches the locale, makes a new S and then tells the listeners, in
   * that order. A failure while registering rejects the load and leaves the old locale and the old
   * S in place, since both are set after the await.
   */
  static async load(locale: Locale): Promise<S> {
    const name = canonicalizedLocale(localeName(locale));
    // The boolean result isn't read: when it is false because no catalog fits the name, the load
    // still goes on and completes with that locale.
    await initializeMessages(name);
    // Set after the await, when the catalog is registered, so texts read in the meantime stay in
    // the previous language. Nothing awaits from here on, so no other task can run between the new
    // locale and the new S.
    intl.currentLocale = name;
    // A fresh object even for the same locale, because a view that compares snapshots by identity
    // would miss the change otherwise.
    const instance = new S();
    S._current = instance;
    // Runs over a copy, so listeners may subscribe or unsubscribe during the loop: one added now
    // waits for the next load, one removed now may still be called this time. A listener that
    // throws ends the loop and rejects the load, although the new S is already current.
    for (const listener of [...loadListeners]) listener();
    return instance;
  }

  /**
   * For code that must sit inside a provider: it reads the S of the context and doesn't fall back
   * to S.current, even after a load.
   */
  static of(context: LocalizationContext | null | undefined): S {
    const instance = S.maybeOf(context);
    if (!instance) {
      throw new Error('No localization scope found: S.of() needs a context inside a LocalizationProvider.');
    }
    return instance;
  }

  /**
   * Accepts null and undefined as a missing scope, so a caller can test the result instead of
   * catching an error.
   */
  static maybeOf(context: LocalizationContext | null | undefined): S | undefined {
    return context?.s;
  }

  /**
   * Getters serve the texts without values; their catalog entries are plain strings, and the
   * second argument is the key to them.
   */
  get a11y_back(): string {
    return intl.message('back', 'a11y_back');
  }

  get a11y_close(): string {
    return intl.message('close', 'a11y_close');
  }

  get a11y_close_album_list(): string {
    return intl.message('close album list', 'a11y_close_album_list');
  }

  get a11y_dismiss(): string {
    return intl.message('dismiss', 'a11y_dismiss');
  }

  /**
   * Texts with values are methods. The values go in twice: into the English text here, and as an
   * array for the catalog's function, whose parameters have the same order. A page of 3 gives
   * "Page 3" in English and 第3页 in Chinese.
   */
  a11y_pdf_page(page: number): string {
    return intl.message(`Page ${page}`, 'a11y_pdf_page', [page]);
  }

  get a11y_reading_image(): string {
    return intl.message('reading image', 'a11y_reading_image');
  }

  a11y_upload_progress(percent: number): string {
    return intl.message(`Upload ${percent}% done`, 'a11y_upload_progress', [percent]);
  }

  a11y_upload_started(total: number): string {
    return intl.message(`Uploading ${total} item(s)`, 'a11y_upload_started', [total]);
  }

  get add_files(): string {
    return intl.message('Add files', 'add_files');
  }

  get add_from_computer(): string {
    return intl.message('Add from this computer', 'add_from_computer');
  }

  get add_image(): string {
    return intl.message('Add image', 'add_image');
  }

  get add_video(): string {
    return intl.message('Add video', 'add_video');
  }

  get all_project(): string {
    return intl.message('Recent Projects', 'all_project');
  }

  all_select(selected: number, total: number): string {
    return intl.message(`Select All (${selected}/${total})`, 'all_select', [selected, total]);
  }

  /**
   * Takes no maximum: the 20 is fixed in this text, in both catalogs and in maxSelectTips.
   */
  already_select_count(picked: number): string {
    return intl.message(`Selected: ${picked}/20`, 'already_select_count', [picked]);
  }

  get can_not_find_code(): string {
    return intl.message('No code detected.', 'can_not_find_code');
  }

  get can_not_find_material(): string {
    return intl.message('No results found.', 'can_not_find_material');
  }

  get canal(): string {
    return intl.message('Cancel', 'canal');
  }

  /**
   * Same English word as canal, but a separate name because the Chinese texts differ: 取消导入 here,
   * 取消 there.
   */
  get cancel_import(): string {
    return intl.message('Cancel', 'cancel_import');
  }

  get con_not_find_active_code(): string {
    return intl.message('No valid QR code detected.', 'con_not_find_active_code');
  }

  get conform(): string {
    return intl.message('OK', 'conform');
  }

  /**
   * A digit as a string that changes with the catalog: "2" in English, "1" in Chinese. Code that
   * compares it has to compare strings.
   */
  get curLan(): string {
    return intl.message('2', 'curLan');
  }

  get delete(): string {
    return intl.message('Delete', 'delete');
  }

  get delete_alert(): string {
    return intl.message('The deletion cannot be undone. Continue?', 'delete_alert');
  }

  get delete_success(): string {
    return intl.message('Deleted successfully.', 'delete_success');
  }

  /**
   * The English text here has the plural alone; the English catalog makes the choice, so a count
   * of 1 reads "1 material selected" there.
   */
  delete_selected_count(count: number): string {
    return intl.message(`${count} materials selected`, 'delete_selected_count', [count]);
  }

  get display_close(): string {
    return intl.message('Close', 'display_close');
  }

  get display_forget(): string {
    return intl.message('Forget', 'display_forget');
  }

  get display_password_refused(): string {
    return intl.message('Password refused', 'display_password_refused');
  }

  get display_receipts(): string {
    return intl.message('Delivered', 'display_receipts');
  }

  display_send(displays: number): string {
    return intl.message(`Send (${displays})`, 'display_send', [displays]);
  }

  get display_send_to(): string {
    return intl.message('Send to', 'display_send_to');
  }

  display_serving(name: string, current: number, total: number): string {
    return intl.message(`${name} · ${current} of ${total}`, 'display_serving', [name, current, total]);
  }

  get display_this(): string {
    return intl.message('This display', 'display_this');
  }

  /**
   * errorCodeMessage reaches the errorCode getters by a name built from the number, so a text
   * search for errorCode_30501 doesn't show that use. It casts the name, so the compiler wouldn't
   * report a getter missing from the range 30501 to 30534; the call would give undefined.
   */
  get errorCode_30501(): string {
    return intl.message('The parent folder of the new folder must be a top-level folder.', 'errorCode_30501');
  }

  get errorCode_30502(): string {
    return intl.message('Cannot delete the top-level folder.', 'errorCode_30502');
  }

  get errorCode_30503(): string {
    return intl.message('Material format error.', 'errorCode_30503');
  }

  get errorCode_30504(): string {
    return intl.message('Material type error.', 'errorCode_30504');
  }

  get errorCode_30505(): string {
    return intl.message('The material size has exceeded the limit.', 'errorCode_30505');
  }

  get errorCode_30506(): string {
    return intl.message(
      'Insufficient available disk space. Uploading materials is prohibited.',
      'errorCode_30506',
    );
  }

  get errorCode_30507(): string {
    return intl.message('The specified folder for material uploads does not exist.', 'errorCode_30507');
  }

  get errorCode_30508(): string {
    return intl.message('The new folder name already exists.', 'errorCode_30508');
  }

  get errorCode_30509(): string {
    return intl.message('Cannot delete folders containing materials.', 'errorCode_30509');
  }

  get errorCode_30510(): string {
    return intl.message('Materials can only be deleted by the uploader or administrator.', 'errorCode_30510');
  }

  get errorCode_30511(): string {
    return intl.message('The material is being used by a program and cannot be deleted.', 'errorCode_30511');
  }

  get errorCode_30512(): string {
    return intl.message('A maximum of 10 materials can be uploaded at the same time.', 'errorCode_30512');
  }

  get errorCode_30513(): string {
    return intl.message('The material already exists.', 'errorCode_30513');
  }

  get errorCode_30514(): string {
    return intl.message(
      'A material in the same folder can only be uploaded by one user at a time.',
      'errorCode_30514',
    );
  }

  get errorCode_30515(): string {
    return intl.message('The upload task does not exist.', 'errorCode_30515');
  }

  get errorCode_30516(): string {
    return intl.message('The uploaded block is incorrect.', 'errorCode_30516');
  }

  get errorCode_30517(): string {
    return intl.message('Failed to update block status.', 'errorCode_30517');
  }

  get errorCode_30518(): string {
    return intl.message('Upload task ID error.', 'errorCode_30518');
  }

  get errorCode_30519(): string {
    return intl.message('Failed to update block upload status.', 'errorCode_30519');
  }

  get errorCode_30520(): string {
    return intl.message('The folder content type cannot be empty.', 'errorCode_30520');
  }

  get errorCode_30521(): string {
    return intl.message('Cannot create sub-folders under this parent folder.', 'errorCode_30521');
  }

  get errorCode_30522(): string {
    return intl.message('The parent folder does not exist.', 'errorCode_30522');
  }

  get errorCode_30523(): string {
    return intl.message('The number of folder levels has exceeded the limit.', 'errorCode_30523');
  }

  get errorCode_30524(): string {
    return intl.message('Cannot delete the folder.', 'errorCode_30524');
  }

  get errorCode_30525(): string {
    return intl.message('No matching folder found.', 'errorCode_30525');
  }

  get errorCode_30526(): string {
    return intl.message('The department does not match.', 'errorCode_30526');
  }

  get errorCode_30527(): string {
    return intl.message('Material is being uploaded.', 'errorCode_30527');
  }

  get errorCode_30528(): string {
    return intl.message('The application already exists.', 'errorCode_30528');
  }

  get errorCode_30529(): string {
    return intl.message('The material does not exist.', 'errorCode_30529');
  }

  get errorCode_30530(): string {
    return intl.message('Failed to extract from EXCEL.', 'errorCode_30530');
  }

  get errorCode_30531(): string {
    return intl.message('Failed to delete material.', 'errorCode_30531');
  }

  get errorCode_30532(): string {
    return intl.message('Failed to create upload task.', 'errorCode_30532');
  }

  get errorCode_30533(): string {
    return intl.message('Insufficient allowed space.', 'errorCode_30533');
  }

  /**
   * Last code of the range. A code 30535 reads as a network error unless LAST_CODE is raised; it
   * would also need a getter here and an entry in both catalogs.
   */
  get errorCode_30534(): string {
    return intl.message('Insufficient allowed devices.', 'errorCode_30534');
  }

  get exit_app_tips(): string {
    return intl.message('Swiping or tapping back again will exit the app.', 'exit_app_tips');
  }

  get flash_hand(): string {
    return intl.message('Flashlight', 'flash_hand');
  }

  get go_next_loading(): string {
    return intl.message('Swipe up to load more', 'go_next_loading');
  }

  get html_load_failed(): string {
    return intl.message('The page could not be loaded.', 'html_load_failed');
  }

  get image(): string {
    return intl.message('Image', 'image');
  }

  get image_auth(): string {
    return intl.message('Album access permission required.', 'image_auth');
  }

  get import(): string {
    return intl.message('Import', 'import');
  }

  import_complete(succeeded: number, failed: number): string {
    return intl.message(`Import completed. ${succeeded} succeeded, ${failed} failed`, 'import_complete', [
      succeeded,
      failed,
    ]);
  }

  get input_by_auto(): string {
    return intl.message('Enter Manually', 'input_by_auto');
  }

  get live_photo(): string {
    return intl.message('Live Image', 'live_photo');
  }

  get load_failed_retry(): string {
    return intl.message('Loading failed. Tap to retry', 'load_failed_retry');
  }

  get loading(): string {
    return intl.message('Loading...', 'loading');
  }

  get manager(): string {
    return intl.message('Manage', 'manager');
  }

  material_count(current: number, total: number): string {
    return intl.message(`Materials ${current}/${total}`, 'material_count', [current, total]);
  }

  get material_importing(): string {
    return intl.message('Importing material(s)...', 'material_importing');
  }

  get material_manger_title(): string {
    return intl.message('Material Management', 'material_manger_title');
  }

  get maxSelectTips(): string {
    return intl.message('Up to 20 materials can be selected.', 'maxSelectTips');
  }

  get no_data(): string {
    return intl.message('No data.', 'no_data');
  }

  get no_enable_material(): string {
    return intl.message('No available materials.', 'no_enable_material');
  }

  get no_material(): string {
    return intl.message('No materials', 'no_material');
  }

  get no_more(): string {
    return intl.message('No more.', 'no_more');
  }

  one_select(selected: number): string {
    // Fixed at 1, in line with one_select_tips, but still passed on, because the catalog function
    // takes two values. one_select(0) gives "Selected: (0/1)".
    const maximum = 1;
    return intl.message(`Selected: (${selected}/${maximum})`, 'one_select', [selected, maximum]);
  }

  get one_select_tips(): string {
    return intl.message('Only one material can be imported at a time.', 'one_select_tips');
  }

  get only_delete_mine(): string {
    return intl.message('You can only delete the materials you uploaded.', 'only_delete_mine');
  }

  get open_image(): string {
    return intl.message('Open Album', 'open_image');
  }

  get person_photo(): string {
    return intl.message('Portrait', 'person_photo');
  }

  preview_uploader(name: string): string {
    return intl.message(`Uploaded by ${name}`, 'preview_uploader', [name]);
  }

  get retry_upload(): string {
    return intl.message('Retry', 'retry_upload');
  }

  retry_upload_count(failed: number): string {
    return intl.message(`${failed} failed`, 'retry_upload_count', [failed]);
  }

  get scan_code_tips(): string {
    return intl.message('Scan QR code on device body or enter device code manually', 'scan_code_tips');
  }

  get camera_unavailable(): string {
    return intl.message('The camera is not available. Pick a QR code image instead.', 'camera_unavailable');
  }

  get scan_image_fail(): string {
    return intl.message('Image scanning failed.', 'scan_image_fail');
  }

  get scanner_title(): string {
    return intl.message('Scan', 'scanner_title');
  }

  get screen_shot(): string {
    return intl.message('Screenshot', 'screen_shot');
  }

  get self_photo(): string {
    return intl.message('Selfie', 'self_photo');
  }

  /** Sizes already written with the size rule of the tiles. */
  upload_bytes(sent: string, size: string): string {
    // The values are strings, so "1.5 MB" and "4 MB" give "1.5 MB of 4 MB"; the units have to be
    // in them already.
    return intl.message(`${sent} of ${size}`, 'upload_bytes', [sent, size]);
  }

  get upload_checking(): string {
    return intl.message('Checking…', 'upload_checking');
  }

  get upload_processing(): string {
    return intl.message('Processing…', 'upload_processing');
  }

  get upload_saving_device(): string {
    return intl.message('Saving on the display…', 'upload_saving_device');
  }

  /** The device's address as host:port. */
  list_unreachable(address: string): string {
    return intl.message(`Cannot reach ${address}`, 'list_unreachable', [address]);
  }

  get list_timed_out(): string {
    return intl.message('The display did not answer in time', 'list_timed_out');
  }

  get upload_keep_open(): string {
    return intl.message('Keep the app open until the upload finishes.', 'upload_keep_open');
  }

  /** A file added from the computer, which a reloaded page cannot open again. */
  upload_pick_again(name: string): string {
    return intl.message(`${name} needs to be picked again`, 'upload_pick_again', [name]);
  }

  get upload_resume(): string {
    return intl.message('Resume', 'upload_resume');
  }

  /** A lost connection, and the try about to go of the tries there are. */
  upload_retrying(attempt: number, of: number): string {
    // For the second of five tries the call is upload_retrying(2, 5), and the bracket reads (2/5).
    return intl.message(`Connection lost, trying again (${attempt}/${of})…`, 'upload_retrying', [
      attempt,
      of,
    ]);
  }

  /** The bar of a batch that did not finish before the screen or the app closed. */
  upload_unfinished(count: number): string {
    return intl.message(`${count} uploads did not finish`, 'upload_unfinished', [count]);
  }

  get video(): string {
    return intl.message('Video', 'video');
  }

  /**
   * Also the fallback of errorCodeMessage for numbers outside 30501 to 30534 and for non-integers,
   * so 500 and 30501.5 both end here.
   */
  get WEB_netWorkError(): string {
    return intl.message('Network error.', 'WEB_netWorkError');
  }
}

/**
 * Locale changes for views: `getSnapshot` is the S of the latest load (undefined before the first),
 * a new instance after every load.
 */
export const localeChanges = {
  // Returns the function that ends the subscription; calling it again has no effect. The listener
  // isn't called on subscribing, so a view reads getSnapshot for the present state. Neither method
  // uses this, so both can be passed on as plain functions.
  subscribe(listener: Listener): () => void {
    loadListeners.add(listener);
    return () => {
      loadListeners.delete(listener);
    };
  },
  // Gives the same object between two loads, so comparing by identity shows whether a load took
  // place.
  getSnapshot(): S | undefined {
    return latestS();
  },
};

/**
 * Turns the error that S.current throws before the first load into undefined, so a view can ask
 * before any text is there.
 */
function latestS(): S | undefined {
  try {
    return S.current;
  } catch {
    return undefined;
  }
}

/**
 * The array and its entries are frozen because supportedLocales hands out this very list. A new
 * language needs an entry here plus a catalog in the registry's map and switch.
 */
const SUPPORTED_LOCALES: readonly Locale[] = Object.freeze([
  Object.freeze({ languageCode: 'en' }),
  Object.freeze({ languageCode: 'zh' }),
]);

export class AppLocalizationDelegate {
  get supportedLocales(): readonly Locale[] {
    return SUPPORTED_LOCALES;
  }

  isSupported(locale: Locale): boolean {
    return this._isSupported(locale);
  }

  /**
   * Goes to S.load without asking isSupported, so the caller decides what to do with other
   * locales.
   */
  load(locale: Locale): Promise<S> {
    return S.load(locale);
  }

  /**
   * The delegate has no fields, so a new instance has nothing different to load.
   */
  shouldReload(_old: AppLocalizationDelegate): boolean {
    return false;
  }

  // Only the language counts: zh_Hant_TW and en_GB are supported, fr is not.
  private _isSupported(locale: Locale): boolean {
    const language = canonicalLanguageCode(locale.languageCode);
    for (const supported of SUPPORTED_LOCALES) {
      if (supported.languageCode === language) return true;
    }
    return false;
  }
}

export const appLocalizationDelegate = new AppLocalizationDelegate();
