// Fakes for the material screens' state classes: a service with pages of materials,
// a preference store, a dialog stack that answers questions, and a photo library.
import type { DialogEntry, DialogPresenter, DialogRoute } from '../../../basics/utils/dialog_stack';
import { S } from '../../../localization/generated/l10n';
import type { PhotoAlbum, PhotoAsset, PhotoLibrary } from '../../../platform/photo_library';
import type { HttpAnswer } from '../../../utils/http_utils';
import type { PreferenceStore } from '../../../utils/preference_store';
import type { ListFailure, MaterialContext, MaterialListAnswer } from '../api/material_api';
import { MaterialListModel } from '../bean/material_list_model';
import { MaterialModel } from '../bean/material_model';
import type { MaterialOperations } from '../material_list_state';

/**
 * Builds the model through `fromJson`, so tests give fields by their JSON names. `extra` is spread
 * last and wins over the defaults: id 2 has size 2048 unless `extra` sets `Size`.
 */
export function material(id: number, type = 0, extra: Record<string, unknown> = {}): MaterialModel {
  return MaterialModel.fromJson({
    ID: id,
    Type: type,
    Size: 1024 * id,
    ThumbnailPath: `/thumbs/${id}.png`,
    ...extra,
  });
}

type Outcome = 'page' | 'transport' | { code: number } | { why: ListFailure };

/**
 * Answers list and delete calls from memory and logs each one. Tests steer it through the public
 * fields: `outcomes` for the next list answers, `holdRequests` with `release` for timing, and the
 * delete fields for failures.
 */
export class FakeMaterialApi implements MaterialOperations {
  readonly requests: { offset: number; type: number }[] = [];
  readonly deletes: unknown[][] = [];
  /** The next list answers, in turn; a page when empty. */
  readonly outcomes: Outcome[] = [];
  /**
   * A code other than 0 shows a toast and still returns an answer, while `deleteFails` throws
   * first and so hides the code.
   */
  deleteCode = 0;
  deleteFails = false;
  private gates: (() => void)[] = [];
  holdRequests = false;
  /** Gives every material a name, a preview address, an uploader and a time. */
  named = false;

  /**
   * By default images fill three pages (20, 20 and 5) and videos one short page of 3.
   */
  constructor(private readonly totals: { image: number; video: number } = { image: 45, video: 3 }) {}

  async getBaseUrl(): Promise<string> {
    return 'http://192.168.1.20:8080';
  }

  async fetchMaterialData(
    context: MaterialContext,
    offset: number,
    type: number,
  ): Promise<MaterialListAnswer> {
    this.requests.push({ offset, type });
    // The request is logged before it waits, and its outcome is taken only after the release, so a
    // test can still choose the outcome while the request hangs.
    if (this.holdRequests) await new Promise<void>((resolve) => this.gates.push(resolve));
    const outcome = this.outcomes.shift() ?? 'page';
    // No answer at all has a null code, unlike a refusal by the service, which carries its code
    // and shows a toast.
    if (outcome === 'transport') return { list: null, code: null };
    if (typeof outcome === 'object' && 'why' in outcome) return { list: null, code: null, why: outcome.why };
    if (outcome !== 'page') {
      context.toast.show(`error ${outcome.code}`);
      return { list: null, code: outcome.code };
    }
    const total = type === 0 ? this.totals.image : this.totals.video;
    // Offsets count pages from 1. Of 45, offset 3 starts at 40 and holds 5; offset 4 starts at 60,
    // where the -15 left is raised to 0 and the page is empty.
    const start = (offset - 1) * 20;
    const count = Math.max(0, Math.min(20, total - start));
    // Videos are numbered from 1001, so their IDs stay apart from those of images: the first video
    // on page 2 is 1021.
    const infos = Array.from({ length: count }, (_, i) => ({
      ID: type * 1000 + start + i + 1,
      Type: type,
      Size: 2048,
      ThumbnailPath: `/thumbs/${start + i + 1}.png`,
      VideoTimeLength: type === 1 ? 65000 : undefined,
      ...(this.named
        ? {
            Name: `${type === 1 ? 'clip' : 'photo'} ${start + i + 1} of the spring campaign.${type === 1 ? 'mp4' : 'jpg'}`,
            PreviewPath: `/files/${start + i + 1}.${type === 1 ? 'mp4' : 'jpg'}`,
            UserName: 'admin',
            Time: 1_700_000_000,
          }
        : {}),
    }));
    // A stray material of the other type must not show.
    infos.push({ ID: 99999, Type: 1 - type, Size: 1, ThumbnailPath: '/x.png', VideoTimeLength: undefined });
    // `Num` leaves out the stray material, so `MaterialInfos` is one longer than it says.
    const list = MaterialListModel.fromJson({
      Total: total,
      Offset: offset,
      Num: count,
      MaterialInfos: infos,
    });
    return { list, code: 0 };
  }

  release(): void {
    // `splice(0)` empties the list before the gates open, so a request held later waits for the
    // next release. `holdRequests` stays as it was.
    for (const gate of this.gates.splice(0)) gate();
  }

  async deleteMaterial(context: MaterialContext, ids: readonly (number | bigint)[]): Promise<HttpAnswer> {
    // The ids are copied, so later changes to the caller's array don't alter the log, and they are
    // logged before the throw, so failed deletes show up too.
    this.deletes.push([...ids]);
    if (this.deleteFails) throw new Error('socket hang up');
    if (this.deleteCode !== 0) context.toast.show(`error ${this.deleteCode}`);
    // The status stays 200 even for an error; only `StatusCode` in the body tells the two apart.
    return {
      status: 200,
      data: { Response: { StatusCode: this.deleteCode } },
      headers: {},
    } as unknown as HttpAnswer;
  }
}

/**
 * Reads are strict about type: a number read with `getString`, or a string with `getInt`, gives
 * null just like a missing key. Each call makes a store of its own.
 */
export function fakeStore(values: Record<string, string | number> = {}): PreferenceStore {
  const map = new Map<string, string | number>(Object.entries(values));
  return {
    ready: async () => {},
    getString: async (key) => {
      const v = map.get(key);
      return typeof v === 'string' ? v : null;
    },
    getInt: async (key) => {
      const v = map.get(key);
      return typeof v === 'number' ? v : null;
    },
    setString: async (key, value) => void map.set(key, value),
    setInt: async (key, value) => void map.set(key, value),
    remove: async (key) => void map.delete(key),
  };
}

/** Questions are answered from `answers` in turn; progress dialogs are built at once. */
export class FakeDialogs implements DialogPresenter {
  readonly answers: (boolean | undefined)[] = [];
  readonly questions: string[] = [];
  readonly open_: { entry: DialogEntry; closed: boolean }[] = [];
  /**
   * Set to false, a progress dialog is recorded but `onFirstBuild` is not called.
   */
  buildOnOpen = true;

  open(entry: DialogEntry): DialogRoute {
    const record = { entry, closed: false };
    this.open_.push(record);
    // Closing only marks the record, which keeps `open_` as the full history while `showing` lists
    // what is still open.
    const route: DialogRoute = { close: () => void (record.closed = true), redraw: () => {} };
    if (entry.kind === 'confirm') {
      this.questions.push(entry.content);
      const answer = this.answers.shift();
      // Settling waits for a microtask so that the caller has its route before the answer arrives.
      // With no answer queued the question settles with undefined.
      queueMicrotask(() => entry.settle(answer));
    } else if (this.buildOnOpen) {
      entry.onFirstBuild(route);
    }
    return route;
  }

  get showing(): DialogEntry[] {
    return this.open_.filter((d) => !d.closed).map((d) => d.entry);
  }
}

export async function englishTexts(): Promise<S> {
  return S.load({ languageCode: 'en' });
}

/**
 * Runs ten rounds of microtasks, enough for short promise chains. It fires no timers, and a longer
 * chain would still be pending afterwards.
 */
export const flush = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

export function asset(id: string, title = `${id}.jpg`): PhotoAsset {
  return { id, title, kind: 'image', duration: 0, thumbnailUri: `file:///${id}` };
}

export function album(id: string, name: string, count: number, isAll = false): PhotoAlbum {
  return { id, name, count, isAll, coverUri: count > 0 ? `file:///${id}-cover` : null };
}

export class FakeLibrary implements PhotoLibrary {
  access: 'granted' | 'limited' | 'denied' = 'granted';
  listed: PhotoAlbum[] = [];
  items = new Map<string, PhotoAsset[]>();
  readonly ranges: [string, number, number][] = [];

  async requestAccess() {
    return this.access;
  }
  async albums() {
    return this.listed;
  }
  /**
   * `end` is exclusive and a range past the end comes back short: 0 to 20 of 5 assets gives 5. An
   * album without items gives an empty list.
   */
  async assets(a: PhotoAlbum, _kind: unknown, start: number, end: number) {
    this.ranges.push([a.id, start, end]);
    return (this.items.get(a.id) ?? []).slice(start, end);
  }
  async title(a: PhotoAsset) {
    return a.title;
  }
  async file() {
    return null;
  }
}
