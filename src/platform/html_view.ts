// A web view that shows one document and reports its loads; chosen by suffix.
import type { ComponentType } from 'react';

import type { HtmlViewProps } from './html_view.shared';

export type { HtmlViewProps } from './html_view.shared';

export declare const HtmlView: ComponentType<HtmlViewProps>;
