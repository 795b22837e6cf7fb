// The two upload pipelines over one set of platform facilities, made afresh for each manager screen.
import type { CloudUploadDeps } from './cloud_upload';
import { CloudUpload } from './cloud_upload';
import type { DeviceUploadDeps } from './device_upload';
import { DeviceUpload } from './device_upload';
import type { UploadPipelines } from './upload_batch';

export type UploadPipelineDeps = DeviceUploadDeps & CloudUploadDeps;

export function createUploadPipelines(deps: UploadPipelineDeps): UploadPipelines {
  return { device: new DeviceUpload(deps), cloud: new CloudUpload(deps) };
}
