// The material screens and the upload pipelines behind them, fetched when the
// first of them opens.
import { toast } from '../basics/toast';
import { dialogs } from '../basics/utils/dialog_stack';
import { createImportMaterialPage } from '../features/material_management/import_material_page';
import { createMaterialManagerPage } from '../features/material_management/manager_page';
import { createMaterialPreviewPage } from '../features/material_management/material_preview_page';
import { MultiDisplayUpload } from '../features/material_management/pipelines/multi_display_upload';
import { createUploadPipelines } from '../features/material_management/pipelines/upload_pipelines';
import { createSelectResourcePage } from '../features/material_management/select_resource';
import { Thumbnail } from '../features/material_management/widgets/thumbnail';
import { announcer } from '../platform/announcer';
import { fileAccess } from '../platform/file_access';
import { fileDigest } from '../platform/file_digest';
import { imageConverter } from '../platform/image_converter';
import { keepAwake } from '../platform/keep_awake';
import { objectStorage } from '../platform/object_storage';
import { photoLibrary } from '../platform/photo_library';
import { systemBack } from '../platform/system_back';
import { VideoPlayer } from '../platform/video_player';
import type { ShellScreenComponent } from '../routes/app_navigator';
import { screens } from '../routes/navigation';
import { systemClock } from '../utils/clock';
import type { AppServices } from './app_services';

/**
 * The property names are read one by one by the lazy loaders in createAppScreens, so a rename has
 * to be made in both places.
 */
export interface MaterialScreens {
  materiaManager: ShellScreenComponent;
  ImportMaterialPage: ShellScreenComponent;
  SelectResourcePage: ShellScreenComponent;
  MaterialPreviewPage: ShellScreenComponent;
}

/**
 * Builds the four screens over one set of services. Each call would make new component types and
 * another multi-display delivery, which is why createAppScreens reaches it through a shared
 * loader.
 */
export function createMaterialScreens(services: AppServices): MaterialScreens {
  // Each manager screen gets its own pair: a cloud batch's bucket stays with its screen.
  const uploads = () =>
    createUploadPipelines({
      api: services.materialApi,
      store: services.preferences,
      credentials: services.credentials,
      photoLibrary,
      fileAccess,
      fileDigest,
      imageConverter,
      objectStorage,
      clock: systemClock,
    });
  // Unlike uploads, which is handed over as a factory, this object is made once, so all manager
  // screens work with the same display book and the same delivery.
  const displays = {
    book: services.displays,
    forDisplay: services.forDisplay,
    delivery: new MultiDisplayUpload({
      photoLibrary,
      fileAccess,
      fileDigest,
      imageConverter,
      clock: systemClock,
      // A refusal met during delivery is recorded in the display book under the display's key. The
      // void drops the call's result, so the delivery doesn't wait for the record.
      refused: (display, refused) => void services.displays.markRefused(display.key, refused),
    }),
  };
  // The uploads factory is passed uncalled, leaving it to the screen to make its own pipelines.
  const MaterialManagerPage = createMaterialManagerPage({
    api: services.materialApi,
    store: services.preferences,
    screens,
    toaster: toast,
    dialogs,
    clock: systemClock,
    uploads,
    keepAwake,
    // The lasts method is optional on the photo library; where it is absent, or gives null or
    // undefined, the asset counts as lasting.
    lasts: (asset) => photoLibrary.lasts?.(asset) ?? true,
    announcer,
    displays,
    Thumbnail,
    systemBack,
  });
  // This page is given the material API and the stored preferences but neither pipelines nor the
  // photo library.
  const ImportMaterialPage = createImportMaterialPage({
    api: services.materialApi,
    store: services.preferences,
    toaster: toast,
    Thumbnail,
    systemBack,
  });
  // Here it is the other way round: the page gets the photo library and no API, so it has no means
  // of its own to upload.
  const SelectResourcePage = createSelectResourcePage({
    library: photoLibrary,
    toaster: toast,
    Thumbnail,
    systemBack,
  });
  const MaterialPreviewPage = createMaterialPreviewPage({ VideoPlayer, systemBack });
  // The casts narrow each page to the navigator's general component type; the compiler no longer
  // checks a page's own props beyond this point.
  return {
    materiaManager: MaterialManagerPage as ShellScreenComponent,
    ImportMaterialPage: ImportMaterialPage as ShellScreenComponent,
    SelectResourcePage: SelectResourcePage as ShellScreenComponent,
    MaterialPreviewPage: MaterialPreviewPage as ShellScreenComponent,
  };
}
