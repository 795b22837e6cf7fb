// Modal dialogs opened from code without a React context (state classes). The
// dialog host, mounted once at the app root, draws whatever is on this stack.
import type { S } from '../../localization/generated/l10n';
import { Notifier } from '../../utils/notifier';

/** What a shown dialog can do with itself once it has been built. */
export interface DialogRoute {
  /** Removes this dialog, and only this one; later calls do nothing. */
  close(): void;
  /** Builds the dialog again from its owner's current values. */
  redraw(): void;
}

/** The line under the count: the item's name (cut by the view) and its figures. */
export interface TransferLine {
  name: string | null;
  figures: string;
}

export interface ProcessAlertDialogProps {
  title: string;
  currentCount: number;
  totalCount: number;
  progress: number;
  /** Bytes and speed of what is in flight; null before anything is. */
  transfer: TransferLine | null;
  /** Whether something is left to stop; Cancel is active only then. */
  canCancel: boolean;
  onCancel: () => void;
}

export type DialogEntry =
  | {
      kind: 'confirm';
      content: string;
      /** A second line under the question, when there is one. */
      detail?: string;
      cancelText: string;
      okText: string;
      /** OK gives true, Cancel false, a tap outside or the back gesture no value. */
      settle(answer: boolean | undefined): void;
    }
  | {
      kind: 'progress';
      cancelText: string;
      countText(current: number, total: number): string;
      /** The hint under the progress row. */
      noteText: string;
      build(): ProcessAlertDialogProps;
      /** Called with the dialog's own route the first time it is drawn. */
      onFirstBuild(route: DialogRoute): void;
    };

export interface DialogPresenter {
  open(entry: DialogEntry): DialogRoute;
}

/** The screen a dialog is opened from: its texts and where dialogs go. */
export interface DialogContext {
  s: S;
  dialogs: DialogPresenter;
}

export interface ShownDialog {
  id: number;
  entry: DialogEntry;
  route: DialogRoute;
  /** Bumped by `redraw`, so the host knows to build the entry again. */
  revision: number;
}

export class DialogStack extends Notifier implements DialogPresenter {
  private shown: ShownDialog[] = [];
  private nextId = 1;

  /** Bottom first. */
  get dialogs(): readonly ShownDialog[] {
    return this.shown;
  }

  open(entry: DialogEntry): DialogRoute {
    const id = this.nextId++;
    const route: DialogRoute = {
      close: () => {
        const before = this.shown.length;
        this.shown = this.shown.filter((d) => d.id !== id);
        if (this.shown.length !== before) this.notify();
      },
      redraw: () => {
        if (!this.shown.some((d) => d.id === id)) return;
        this.shown = this.shown.map((d) => (d.id === id ? { ...d, revision: d.revision + 1 } : d));
        this.notify();
      },
    };
    this.shown = [...this.shown, { id, entry, route, revision: 0 }];
    this.notify();
    return route;
  }
}

/** The app's one stack, drawn by the dialog host. */
export const dialogs = new DialogStack();
