// A web view that shows one document and reports its loads; chosen by suffix.
// .tsx like its implementations: Metro tries each extension in turn, so a plain
// .ts file here would shadow .native.tsx and .web.tsx.
import type { ComponentType } from 'react';

import type { HtmlViewProps } from './html_view.shared';

export type { HtmlViewProps } from './html_view.shared';

export declare const HtmlView: ComponentType<HtmlViewProps>;
