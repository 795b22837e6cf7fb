// One batch to several displays: each file is prepared and hashed once, then sent to each
// chosen display in turn with that display's own account and digest session. A display
// counts an item as delivered only when it stored it and the item then shows in its list.
import type { PhotoAsset } from '../../../platform/photo_library';
import { errorText } from '../../../utils/errors';
import { HttpStatusError } from '../../../utils/http_utils';
import type { LanDisplayModel } from '../../../utils/lan_display_model';
import { log } from '../../../utils/logger';
import type { MaterialApiClient, MaterialContext } from '../api/material_api';
import { PAGE_SIZE } from '../api/material_api';
import type { MaterialModel } from '../bean/material_model';
import type { DeviceUploadApi } from './device_upload';
import { deviceOutcome } from './device_upload';
import type { UploadAlert } from './upload_batch';
import { UploadBatch } from './upload_batch';
import type { ItemSources, PreparedUpload } from './upload_steps';
import { ItemFailure, prepareUpload, UPLOAD_FAILED } from './upload_steps';

/** What a delivery needs of one display's material API. */
export type DisplayApi = DeviceUploadApi & Pick<MaterialApiClient, 'fetchMaterialData'>;

export interface DisplayTarget {
  display: LanDisplayModel;
  api: DisplayApi;
}

/** The dialog of a delivery: the pipelines' dialog, and the display being served named in it. */
export interface DeliveryAlert extends UploadAlert {
  serving(display: LanDisplayModel, current: number, total: number): void;
}

export interface DeliveryRequest {
  assets: readonly PhotoAsset[];
  isImage: boolean;
  targets: readonly DisplayTarget[];
  alert: DeliveryAlert;
  context: MaterialContext;
}

/** What arrived at one display. */
export interface DisplayReceipt {
  display: LanDisplayModel;
  /** In the picker's order. */
  delivered: readonly PhotoAsset[];
  missing: readonly PhotoAsset[];
  /** The display refused its stored password. */
  refused: boolean;
  /** The display did not answer at some point; the items after that were not tried. */
  unreachable: boolean;
}

export interface DeliveryOutcome {
  receipts: readonly DisplayReceipt[];
  /** Cancel stopped the delivery: there is nothing to sum up. */
  cancelled: boolean;
}

export interface MultiDisplayUploadDeps extends ItemSources {
  /** Told when a display refused its stored password, or took it again after a refusal. */
  refused?(display: LanDisplayModel, refused: boolean): void;
}

/** Newest pages looked through for the items a display stored, at most. */
export const RECEIPT_PAGES = 5;

/** What a stored item is found by in a display's list. */
interface SentItem {
  asset: PhotoAsset;
  md5: string | null;
  name: string;
  size: number;
}

/** No answer at all from the display (transport failure, time-out), as against a refusal it answered. */
function noAnswer(error: unknown): boolean {
  return (
    !(error instanceof HttpStatusError) && !(error instanceof ItemFailure) && !(error instanceof RangeError)
  );
}

function matches(material: MaterialModel, item: SentItem): boolean {
  if (material.MD5 && item.md5) return material.MD5.toLowerCase() === item.md5.toLowerCase();
  return material.Name === item.name && material.Size === item.size;
}

class DisplayRun {
  readonly stored: SentItem[] = [];
  refused = false;
  unreachable = false;
  constructor(readonly target: DisplayTarget) {}
  get out(): boolean {
    return this.refused || this.unreachable;
  }
}

/** The delivery to several displays; it keeps nothing between runs. */
export class MultiDisplayUpload {
  constructor(private readonly deps: MultiDisplayUploadDeps) {}

  async run(request: DeliveryRequest): Promise<DeliveryOutcome> {
    const { assets, targets, alert } = request;
    const runs = targets.map((target) => new DisplayRun(target));
    // The batch gives the shared preparation its dialog and Cancel; each display's own
    // account name goes into the description sent to it.
    const batch = new UploadBatch({
      assets,
      isImage: request.isImage,
      first: 1,
      successes: 0,
      failures: 0,
      total: assets.length * targets.length,
      alert,
      userName: targets[0]?.display.accountName ?? null,
      context: request.context,
    });
    let step = 0;
    outer: for (const [index, asset] of assets.entries()) {
      if (batch.isCancelled) break;
      let item: PreparedUpload | null = null;
      try {
        item = await prepareUpload(asset, batch, this.deps);
      } catch (error) {
        log.error(UPLOAD_FAILED + errorText(error));
      }
      if (batch.isCancelled) {
        await item?.release();
        break;
      }
      try {
        for (const run of runs) {
          if (batch.isCancelled) break outer;
          if (item && !run.out) await this.sendTo(run, item, asset, index, request, batch);
          alert.transfer?.ended?.(`${run.target.display.key}/${asset.id}`);
          step += 1;
          alert.updateProgress(step);
        }
      } finally {
        await item?.release();
      }
    }
    if (batch.isCancelled) return { receipts: [], cancelled: true };
    const receipts: DisplayReceipt[] = [];
    for (const run of runs) receipts.push(await this.receipt(run, request));
    return { receipts, cancelled: false };
  }

  private async sendTo(
    run: DisplayRun,
    item: PreparedUpload,
    asset: PhotoAsset,
    index: number,
    request: DeliveryRequest,
    batch: UploadBatch,
  ): Promise<void> {
    const { display, api } = run.target;
    const { alert } = request;
    alert.serving(display, index + 1, request.assets.length);
    const id = `${display.key}/${asset.id}`;
    alert.transfer?.sendingItem(id, item.name, item.size);
    try {
      const answer = await api.uploadMaterial(
        request.context,
        { ...item.description, UserName: display.accountName },
        item.file,
        (sent, length) => alert.transfer?.sent(id, sent, length),
        () => batch.isCancelled,
      );
      if (display.refused) this.deps.refused?.(display, false);
      if (deviceOutcome(answer) === null) {
        run.stored.push({ asset, md5: item.md5, name: item.name, size: item.size });
      }
    } catch (error) {
      // The API has logged it at its boundary; a Cancel stops between chunks and polls.
      if (batch.isCancelled) return;
      if (error instanceof HttpStatusError && error.status === 401) {
        run.refused = true;
        this.deps.refused?.(display, true);
      } else if (noAnswer(error)) {
        run.unreachable = true;
      }
    }
  }

  /** Delivered: stored by the display and found in its newest pages. */
  private async receipt(run: DisplayRun, request: DeliveryRequest): Promise<DisplayReceipt> {
    const found = new Set<PhotoAsset>();
    if (!run.out && run.stored.length > 0) {
      const type = request.isImage ? 0 : 1;
      const pages = Math.min(RECEIPT_PAGES, Math.ceil(run.stored.length / PAGE_SIZE) + 1);
      // "Offset" is the number of the page, from 1, newest first.
      for (let page = 1; page <= pages && found.size < run.stored.length; page++) {
        const answer = await run.target.api.fetchMaterialData(request.context, page, type);
        if (!answer.list) {
          run.unreachable = answer.code === null;
          break;
        }
        const materials = answer.list.MaterialInfos;
        for (const item of run.stored) {
          if (materials.some((m) => matches(m, item))) found.add(item.asset);
        }
        if (materials.length < PAGE_SIZE) break;
      }
    }
    return {
      display: run.target.display,
      delivered: request.assets.filter((a) => found.has(a)),
      missing: request.assets.filter((a) => !found.has(a)),
      refused: run.refused,
      unreachable: run.unreachable,
    };
  }
}

/** "Lobby 5/5 ✓ · Café 3/5": what arrived at each display. */
export function receiptLine(receipts: readonly DisplayReceipt[]): string {
  return receipts
    .map((r) => {
      const total = r.delivered.length + r.missing.length;
      const figures = `${r.display.label} ${r.delivered.length}/${total}`;
      return r.missing.length === 0 ? `${figures} ✓` : figures;
    })
    .join(' · ');
}
