// A local stand-in for the push service (the one outside service that cannot run here): the same two endpoints the
// server SDK calls, on loopback, recording every batch that arrives. Devices can be marked as gone (at once, in the
// ticket, or later, in the receipt) and the whole service made to fail: down, answering garbage, or hanging.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';

export interface PushedMessage {
  to: string;
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
  collapseId?: string;
  tag?: string;
  channelId?: string;
}

export type ServiceMode = 'ok' | 'error' | 'garbage' | 'hang';

export class PushServiceStandIn {
  /** Every batch the service took, in order, with the access token it came with. */
  readonly batches: { messages: PushedMessage[]; authorization: string | undefined }[] = [];
  /** Every receipt request (its ids). */
  readonly receiptRequests: string[][] = [];
  /** Requests that arrived while failing (they are not in `batches`). */
  refused = 0;
  mode: ServiceMode = 'ok';
  /** Devices the ticket already reports as gone. */
  readonly goneNow = new Set<string>();
  /** Devices whose receipt reports them as gone. */
  readonly goneLater = new Set<string>();
  private readonly tickets = new Map<string, string>();
  private readonly hanging = new Set<ServerResponse>();
  private server: Server | null = null;
  private next = 1;

  get messages(): PushedMessage[] {
    return this.batches.flatMap((b) => b.messages);
  }

  /** The stand-in's address, once started. */
  url = '';

  async start(): Promise<string> {
    this.server = createServer((req, res) => void this.handle(req, res));
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this.url;
  }

  async stop(): Promise<void> {
    for (const res of this.hanging) res.destroy();
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  /** Lets requests held by "hang" go on (they then fail: the caller has timed out or gets a 503). */
  release(): void {
    for (const res of this.hanging) res.destroy();
    this.hanging.clear();
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    let raw = Buffer.concat(chunks);
    if (req.headers['content-encoding'] === 'gzip') raw = gunzipSync(raw);
    if (this.mode !== 'ok') {
      this.refused += 1;
      if (this.mode === 'hang') {
        this.hanging.add(res);
        return;
      }
      if (this.mode === 'garbage') {
        res.writeHead(200, { 'content-type': 'application/json' }).end('<html>captive portal</html>');
        return;
      }
      res.writeHead(503, { 'content-type': 'application/json' }).end(JSON.stringify({ errors: [{ code: 'INTERNAL', message: 'down for a test' }] }));
      return;
    }
    const json = (value: unknown) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(value));
    const body = JSON.parse(raw.toString('utf8') || 'null') as unknown;
    if (req.url === '/--/api/v2/push/send' && req.method === 'POST') {
      const messages = (Array.isArray(body) ? body : [body]) as PushedMessage[];
      this.batches.push({ messages, authorization: req.headers.authorization });
      json({
        data: messages.map((m) => {
          if (this.goneNow.has(m.to)) {
            return { status: 'error', message: `"${m.to}" is not a registered push notification recipient`, details: { error: 'DeviceNotRegistered', expoPushToken: m.to } };
          }
          const id = `ticket-${this.next++}`;
          this.tickets.set(id, m.to);
          return { status: 'ok', id };
        }),
      });
      return;
    }
    if (req.url === '/--/api/v2/push/getReceipts' && req.method === 'POST') {
      const ids = ((body as { ids?: string[] })?.ids ?? []) as string[];
      this.receiptRequests.push(ids);
      const data: Record<string, unknown> = {};
      for (const id of ids) {
        const to = this.tickets.get(id);
        if (to === undefined) continue;
        data[id] = this.goneLater.has(to) ? { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } } : { status: 'ok' };
      }
      json({ data });
      return;
    }
    res.writeHead(404).end();
  }
}
