import { toast } from '../basics/toast';
import { HtmlPage } from '../features/privacy_page/html_page';
import { PdfPage } from '../features/privacy_page/pdf_page';
import { ScannerScreen } from '../features/scan_qrcode/scanner_screen';
import { createWebPage } from '../features/web/web_page';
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
  return {
    webPage: WebPage as ShellScreenComponent,
    ScannerScreen: ScannerScreen as ShellScreenComponent,
    HtmlPage: HtmlPage as ShellScreenComponent,
    PdfPage: PdfPage as ShellScreenComponent,
  };
}
