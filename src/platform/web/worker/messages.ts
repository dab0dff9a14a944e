// Messages between the page and the FFmpeg worker, as tagged unions. Errors cross as {name, message}.

export interface WireError {
  name: string;
  message: string;
}

export function toWire(e: unknown): WireError {
  return e instanceof Error ? { name: e.name, message: e.message } : { name: 'Error', message: String(e) };
}

export function fromWire(w: WireError): Error {
  const e = new Error(w.message);
  e.name = w.name;
  return e;
}
