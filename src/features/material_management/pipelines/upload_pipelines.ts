// The two upload pipelines over one set of platform facilities, as the manager starts them.
import type { CloudUploadDeps } from './cloud_upload';
import { uploadCloudMaterials } from './cloud_upload';
import type { DeviceUploadDeps } from './device_upload';
import { uploadMaterials } from './device_upload';
import type { UploadPipelines } from './upload_batch';

export type UploadPipelineDeps = DeviceUploadDeps & CloudUploadDeps;

export function createUploadPipelines(deps: UploadPipelineDeps): UploadPipelines {
  return {
    device: (host, batch) => uploadMaterials(host, batch, deps),
    cloud: (host, batch) => uploadCloudMaterials(host, batch, deps),
  };
}
