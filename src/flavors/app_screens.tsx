/*
 * Maps the navigator's screen names to components and hands them the app's services and platform
 * implementations. The web page is built at once, while the other screens sit behind lazyScreen
 * loaders with dynamic imports. The four material entries go through one shared loader, so they
 * draw on the same createMaterialScreens result. The services must therefore be set up before this
 * runs.
 */
import { toast } from '../basics/toast';
import { createWebPage } from '../features/web/web_page';
import { systemBack } from '../platform/system_back';
import { urlLauncher } from '../platform/url_launcher';
import { ShellWebView } from '../platform/web_view';
import type { AppNavigatorProps, ShellScreenComponent } from '../routes/app_navigator';
import { lazyScreen, shared } from '../routes/lazy_screen';
import { screens } from '../routes/navigation';
import { systemClock } from '../utils/clock';
import type { AppServices } from './app_services';

/**
 * Every screen the navigator can show, by name, over the services the start-up built.
 * The web page is the first page; the others are fetched when they first open.
 */
export function createAppScreens(services: AppServices): AppNavigatorProps['screens'] {
  // Made here, outside any render, so the navigator keeps one component type for the home page.
  const WebPage = createWebPage({
    accounts: services.accounts,
    displays: services.displays,
    // The arrow keeps materialApi as the receiver and asks for the address at each call, not at
    // start-up.
    baseUrl: () => services.materialApi.getBaseUrl(),
    toaster: toast,
    urlLauncher,
    screens,
    clock: systemClock,
    ShellWebView,
    systemBack,
  });
  // The material screens share their upload pipelines: one module, made once.
  const materialScreens = shared(async () =>
    (await import('./material_screens')).createMaterialScreens(services),
  );
  // The keys are the names screens are opened by, so their spelling has to stay in step with the
  // navigator's.
  return {
    webPage: WebPage as ShellScreenComponent,
    materiaManager: lazyScreen(async () => (await materialScreens()).materiaManager),
    ImportMaterialPage: lazyScreen(async () => (await materialScreens()).ImportMaterialPage),
    SelectResourcePage: lazyScreen(async () => (await materialScreens()).SelectResourcePage),
    MaterialPreviewPage: lazyScreen(async () => (await materialScreens()).MaterialPreviewPage),
    ScannerScreen: lazyScreen(
      async () =>
        (await import('../features/scan_qrcode/scanner_screen')).ScannerScreen as ShellScreenComponent,
    ),
    HtmlPage: lazyScreen(
      async () => (await import('../features/privacy_page/html_page')).HtmlPage as ShellScreenComponent,
    ),
    PdfPage: lazyScreen(async () => {
      // The imports don't depend on each other and load together; if one fails, the whole load
      // rejects.
      const [{ createPdfPage }, { downloads }, { PdfView }] = await Promise.all([
        import('../features/privacy_page/pdf_page'),
        import('../platform/downloads'),
        import('../platform/pdf_view'),
      ]);
      return createPdfPage({ downloads, PdfView, clock: systemClock, systemBack }) as ShellScreenComponent;
    }),
  };
}
