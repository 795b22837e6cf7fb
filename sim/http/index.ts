// What the three servers share: routing, faults, CORS, body reading, multipart forms and static files.
export { DropConnection, HttpError } from './errors';
export type { FaultState } from './faults';
export { FaultControl, SIM_CONTROL_HEADER } from './faults';
export { contentType, fileHandler } from './files';
export type { FormPart, PartPlacement } from './multipart';
export { parseMultipart, readMultipart } from './multipart';
export type { Handler, SimRequest, SimResponse } from './request';
export { JSON_TYPE, jsonResponse } from './request';
export { Router } from './router';
export type { RunningServer, ServerSetup } from './server';
export { listen } from './server';
