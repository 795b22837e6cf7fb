// The message protocol that carries bridge calls between the H5 document and the
// shell; both adapters (Android web view, web iframe) speak it.
import { errorText } from '../utils/errors';

/** Settles with the JSON text of the handler's result; rejects with the failure. */
export type BridgeDispatcher = (name: string, args: unknown[]) => Promise<string>;

/** Tags every bridge message so that unrelated messages are ignored. */
export const BRIDGE_CHANNEL = 'shellBridge/1';

export interface BridgeRequest {
  channel: typeof BRIDGE_CHANNEL;
  /** Native only: a secret that only the injected script of the H5 document knows. */
  token?: string;
  id: string;
  name: string;
  args: unknown[];
}

export type BridgeResponse =
  | { channel: typeof BRIDGE_CHANNEL; id: string; result: string }
  | { channel: typeof BRIDGE_CHANNEL; id: string; error: string };

/** Decodes a request text; null when it is not a well-formed bridge request. */
export function parseBridgeRequest(text: unknown): BridgeRequest | null {
  if (typeof text !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (v.channel !== BRIDGE_CHANNEL || typeof v.id !== 'string' || typeof v.name !== 'string') return null;
  if (!Array.isArray(v.args)) return null;
  if (v.token !== undefined && typeof v.token !== 'string') return null;
  return {
    channel: BRIDGE_CHANNEL,
    id: v.id,
    name: v.name,
    args: v.args as unknown[],
    ...(typeof v.token === 'string' ? { token: v.token } : {}),
  };
}

/** Runs one request through the dispatcher and encodes the answer. Never rejects. */
export async function answerBridgeRequest(
  request: BridgeRequest,
  dispatch: BridgeDispatcher,
): Promise<string> {
  let response: BridgeResponse;
  try {
    response = {
      channel: BRIDGE_CHANNEL,
      id: request.id,
      result: await dispatch(request.name, request.args),
    };
  } catch (e) {
    response = { channel: BRIDGE_CHANNEL, id: request.id, error: errorText(e) };
  }
  return JSON.stringify(response);
}
