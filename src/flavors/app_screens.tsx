import { toast } from '../basics/toast';
import { dialogs } from '../basics/utils/dialog_stack';
import { createImportMaterialPage } from '../features/material_management/import_material_page';
import { createMaterialManagerPage } from '../features/material_management/manager_page';
import { createUploadPipelines } from '../features/material_management/pipelines/upload_pipelines';
import { createSelectResourcePage } from '../features/material_management/select_resource';
import { Thumbnail } from '../features/material_management/widgets/thumbnail';
import { HtmlPage } from '../features/privacy_page/html_page';
import { createPdfPage } from '../features/privacy_page/pdf_page';
import { ScannerScreen } from '../features/scan_qrcode/scanner_screen';
import { createWebPage } from '../features/web/web_page';
import { downloads } from '../platform/downloads';
import { fileAccess } from '../platform/file_access';
import { fileDigest } from '../platform/file_digest';
import { imageConverter } from '../platform/image_converter';
import { keepAwake } from '../platform/keep_awake';
import { objectStorage } from '../platform/object_storage';
import { PdfView } from '../platform/pdf_view';
import { photoLibrary } from '../platform/photo_library';
import { systemBack } from '../platform/system_back';
import { urlLauncher } from '../platform/url_launcher';
import { ShellWebView } from '../platform/web_view';
import type { AppNavigatorProps, ShellScreenComponent } from '../routes/app_navigator';
import { screens } from '../routes/navigation';
import { systemClock } from '../utils/clock';
import type { AppServices } from './app_services';

/** Every screen the navigator can show, by name, over the services the start-up built. */
export function createAppScreens(services: AppServices): AppNavigatorProps['screens'] {
  const WebPage = createWebPage({
    accounts: services.accounts,
    baseUrl: () => services.materialApi.getBaseUrl(),
    toaster: toast,
    urlLauncher,
    screens,
    clock: systemClock,
    ShellWebView,
    systemBack,
  });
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
    systemBack,
  });
  const ImportMaterialPage = createImportMaterialPage({
    api: services.materialApi,
    store: services.preferences,
    toaster: toast,
    Thumbnail,
    systemBack,
  });
  const SelectResourcePage = createSelectResourcePage({
    library: photoLibrary,
    toaster: toast,
    Thumbnail,
    systemBack,
  });
  const PdfPage = createPdfPage({ downloads, PdfView, clock: systemClock, systemBack });
  return {
    webPage: WebPage as ShellScreenComponent,
    materiaManager: MaterialManagerPage as ShellScreenComponent,
    ImportMaterialPage: ImportMaterialPage as ShellScreenComponent,
    SelectResourcePage: SelectResourcePage as ShellScreenComponent,
    ScannerScreen: ScannerScreen as ShellScreenComponent,
    HtmlPage: HtmlPage as ShellScreenComponent,
    PdfPage: PdfPage as ShellScreenComponent,
  };
}
