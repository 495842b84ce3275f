// Phoenix channel frames as the realtime client speaks them: vsn 1.0.0 sends JSON objects, vsn 2.0.0
// JSON arrays [join_ref, ref, topic, event, payload], plus binary frames for broadcasts with a payload.

export type Vsn = '1.0.0' | '2.0.0';

export const SUPPORTED_VSN: readonly Vsn[] = ['1.0.0', '2.0.0'];

export interface Frame {
  join_ref: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: unknown;
}

function refOf(v: unknown): string | null | undefined {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string' && v.length <= 255) return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

function frameOf(
  join_ref: unknown,
  ref: unknown,
  topic: unknown,
  event: unknown,
  payload: unknown,
): Frame | null {
  const jr = refOf(join_ref);
  const r = refOf(ref);
  if (jr === undefined || r === undefined) return null;
  if (typeof topic !== 'string' || typeof event !== 'string' || topic.length > 255 || event.length > 255)
    return null;
  return { join_ref: jr, ref: r, topic, event, payload: payload ?? {} };
}

/** Reads a text frame; null when it is not a frame of the protocol. */
export function decodeText(vsn: Vsn, text: string): Frame | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (vsn === '2.0.0') {
    if (!Array.isArray(v) || v.length !== 5) return null;
    return frameOf(v[0], v[1], v[2], v[3], v[4]);
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  return frameOf(o.join_ref, o.ref, o.topic, o.event, o.payload);
}

const USER_BROADCAST_PUSH = 3;

/**
 * Reads the header of a binary broadcast push (kind 3: lengths of join ref, ref, topic, event and
 * metadata, then the payload encoding, then those strings); the payload itself is not needed here.
 */
export function decodeBinary(data: Buffer): Frame | null {
  if (data.length < 7 || data[0] !== USER_BROADCAST_PUSH) return null;
  const lens = [data[1], data[2], data[3], data[4], data[5]];
  let at = 7;
  const parts: string[] = [];
  for (const len of lens) {
    if (at + len > data.length) return null;
    parts.push(data.subarray(at, at + len).toString('latin1'));
    at += len;
  }
  const [joinRef, ref, topic, event] = parts;
  return { join_ref: joinRef || null, ref: ref || null, topic, event: 'broadcast', payload: { event } };
}

/** Writes a frame in the connection's format. */
export function encode(vsn: Vsn, f: Frame): string {
  if (vsn === '2.0.0') return JSON.stringify([f.join_ref, f.ref, f.topic, f.event, f.payload]);
  return JSON.stringify({
    join_ref: f.join_ref,
    ref: f.ref,
    topic: f.topic,
    event: f.event,
    payload: f.payload,
  });
}

/**
 * Writes a frame whose payload is already JSON text, byte for byte what encode() writes for the parsed
 * payload: a change's payload is encoded once and shared by every socket it goes to.
 */
export function encodeWithPayload(vsn: Vsn, f: Omit<Frame, 'payload'>, payloadJson: string): string {
  const s = JSON.stringify;
  if (vsn === '2.0.0') return `[${s(f.join_ref)},${s(f.ref)},${s(f.topic)},${s(f.event)},${payloadJson}]`;
  return `{"join_ref":${s(f.join_ref)},"ref":${s(f.ref)},"topic":${s(f.topic)},"event":${s(f.event)},"payload":${payloadJson}}`;
}
