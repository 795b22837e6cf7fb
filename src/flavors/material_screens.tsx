// The material screens and the upload pipelines behind them, fetched when the
// first of them opens.
import { toast } from '../basics/toast';
import { dialogs } from '../basics/utils/dialog_stack';
import { createImportMaterialPage } from '../features/material_management/import_material_page';
import { createMaterialManagerPage } from '../features/material_management/manager_page';
import { createSelectResourcePage } from '../features/material_management/select_resource';
import { Thumbnail } from '../features/material_management/thumbnail';
import { createUploadPipelines } from '../features/material_management/upload_pipelines';
import { fileAccess } from '../platform/file_access';
import { fileDigest } from '../platform/file_digest';
import { imageConverter } from '../platform/image_converter';
import { keepAwake } from '../platform/keep_awake';
import { objectStorage } from '../platform/object_storage';
import { photoLibrary } from '../platform/photo_library';
import type { ShellScreenComponent } from '../routes/app_navigator';
import { screens } from '../routes/navigation';
import { systemClock } from '../utils/clock';
import type { AppServices } from './app_services';

export interface MaterialScreens {
  materiaManager: ShellScreenComponent;
  ImportMaterialPage: ShellScreenComponent;
  SelectResourcePage: ShellScreenComponent;
}

export function createMaterialScreens(services: AppServices): MaterialScreens {
  const uploads = createUploadPipelines({
    api: services.materialApi,
    photoLibrary,
    fileAccess,
    fileDigest,
    imageConverter,
    objectStorage,
    clock: systemClock,
  });
  const MaterialManagerPage = createMaterialManagerPage({
    api: services.materialApi,
    store: services.preferences,
    screens,
    toaster: toast,
    dialogs,
    clock: systemClock,
    uploads,
    keepAwake,
    Thumbnail,
  });
  const ImportMaterialPage = createImportMaterialPage({
    api: services.materialApi,
    store: services.preferences,
    toaster: toast,
    Thumbnail,
  });
  const SelectResourcePage = createSelectResourcePage({ library: photoLibrary, toaster: toast, Thumbnail });
  return {
    materiaManager: MaterialManagerPage as ShellScreenComponent,
    ImportMaterialPage: ImportMaterialPage as ShellScreenComponent,
    SelectResourcePage: SelectResourcePage as ShellScreenComponent,
  };
}
