// A web document in a plain page with a title bar; read-only.
import { type ComponentType, useState, useSyncExternalStore } from 'react';

import { HtmlView as PlatformHtmlView, type HtmlViewProps } from '../../platform/html_view';
import { type SystemBack, systemBack as platformSystemBack } from '../../platform/system_back';
import type { ScreenProps } from '../../routes/screen_props';
import { DocPage, type DocumentParams } from './doc_page';
import { HtmlPageState } from './html_page_state';

export interface HtmlPageDeps {
  HtmlView: ComponentType<HtmlViewProps>;
  systemBack: SystemBack;
}

export function createHtmlPage({ HtmlView, systemBack }: HtmlPageDeps) {
  return function HtmlPage({ params, close }: ScreenProps<DocumentParams, void>) {
    const [state] = useState(() => new HtmlPageState());
    useSyncExternalStore(state.subscribe, state.getVersion);

    return (
      <DocPage title={params.title} close={close} loading={state.isLoading} systemBack={systemBack}>
        <HtmlView
          url={params.url}
          onLoadStart={() => state._onLoadStarted()}
          onLoadEnd={() => state._onLoadFinished()}
          onLoadError={() => state._onLoadError()}
        />
      </DocPage>
    );
  };
}

export const HtmlPage = createHtmlPage({ HtmlView: PlatformHtmlView, systemBack: platformSystemBack });
