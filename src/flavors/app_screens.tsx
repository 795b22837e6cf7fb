import { ImportMaterialPage } from '../features/material_management/import_material_page';
import { MaterialManagerPage } from '../features/material_management/manager_page';
import { SelectResourcePage } from '../features/material_management/select_resource';
import { HtmlPage } from '../features/privacy_page/html_page';
import { PdfPage } from '../features/privacy_page/pdf_page';
import { ScannerScreen } from '../features/scan_qrcode/scanner_screen';
import { WebPage } from '../features/web/web_page';
import type { AppNavigatorProps, ShellScreenComponent } from '../routes/app_navigator';

/** Every screen the navigator can show, by name. */
export const appScreens: AppNavigatorProps['screens'] = {
  webPage: WebPage as ShellScreenComponent,
  materiaManager: MaterialManagerPage as ShellScreenComponent,
  ImportMaterialPage: ImportMaterialPage as ShellScreenComponent,
  SelectResourcePage: SelectResourcePage as ShellScreenComponent,
  ScannerScreen: ScannerScreen as ShellScreenComponent,
  HtmlPage: HtmlPage as ShellScreenComponent,
  PdfPage: PdfPage as ShellScreenComponent,
};
