/**
 * One load process of the bench (bench/load.ts forks several, so the client is
 * never what limits the rate): keeps its share of the connections busy with
 * rounds of requests for a while and reports every round's and every
 * request's duration. A round is one paid draw (two requests) or the bare
 * baselines' two requests.
 */
import http from 'node:http';
import zlib from 'node:zlib';
import { parcelPrizeSn } from './parcelPrizes';

/**
 * - draw: `add_order` then `balancePay` for the round's user;
 * - bareDraw: the bare server's placing (price read, pending order) then its paying transaction;
 * - bare: the bare route twice (the two requests of a draw, without a database);
 * - pool: `add_order` of one ticket of a 一番赏 pool's set (each connection
 *   its own set) then `balancePay`;
 * - parcel: `parcel_apply` of three of the round's user's cabinet prizes to
 *   their address, free at the threshold (the prizes are made beforehand,
 *   `parcel.perUser` parcels' worth a user, taken in turn);
 * - post: one request, `post.path` with `post.body` (a read).
 */
export type RoundKind = 'draw' | 'bare' | 'bareDraw' | 'pool' | 'parcel' | 'post';

export interface LoadTask {
  kind: RoundKind;
  port: number;
  seconds: number;
  /** Connections of this process, and where they start in the whole load's numbering. */
  connections: number;
  firstConnection: number;
  /** Connections of the whole load: round n of connection c is for user (c + n * totalConnections) mod users. */
  totalConnections: number;
  users: Array<{ id: number; token: string }>;
  boxId: number;
  /** Paths of the two requests of a draw (`add_order`, `balancePay`). */
  drawPaths: [string, string];
  /** The pool of a `pool` round: its id, how many sets it has open, and the order type of its tickets. */
  pool?: { id: number; sets: number; orderType: number };
  /** The prizes and addresses of a `parcel` round: the path of `parcel_apply`, each user's address, how many parcels' worth each user holds. */
  parcel?: { path: string; addresses: Record<number, number>; perUser: number };
  /** The request of a `post` round; `token` sends the round's user's session. */
  post?: { path: string; body: object; token?: boolean };
  /** Extra headers of every request (what a browser sends, say). */
  headers?: Record<string, string>;
  /** Start at this wall-clock time, so every process starts together. */
  startAt: number;
}

export interface LoadResult {
  rounds: number[];
  requests: number[];
  failures: number;
  firstFailure: string;
  elapsedMs: number;
}

type Envelope = { code: number; msg?: string; data?: any };

let extraHeaders: Record<string, string> = {};

/**
 * Parcels asked for so far by user, across the runs of this process: a user
 * is only ever served by one connection (connection c serves the users
 * c, c + totalConnections, ...) and a connection always by the same process.
 */
const parcelsTaken = new Map<number, number>();

function post(agent: http.Agent, port: number, path: string, headers: Record<string, string>, body: object, record: number[]): Promise<Envelope> {
  const payload = JSON.stringify(body);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path, method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), ...extraHeaders, ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          record.push(performance.now() - started);
          try {
            const body = Buffer.concat(chunks);
            const encoding = res.headers['content-encoding'];
            const plain = encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;
            resolve(JSON.parse(plain.toString('utf8')) as Envelope);
          } catch {
            resolve({ code: 0, msg: `HTTP ${res.statusCode}, not an envelope` });
          }
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

export async function runLoad(task: LoadTask): Promise<LoadResult> {
  extraHeaders = task.headers ?? {};
  const agent = new http.Agent({ keepAlive: true, maxSockets: task.connections, maxFreeSockets: task.connections });
  const rounds: number[] = [];
  const requests: number[] = [];
  let failures = 0;
  let firstFailure = '';
  const userFor = (connection: number, n: number) => task.users[(connection + n * task.totalConnections) % task.users.length];

  const round = async (connection: number, n: number): Promise<string | null> => {
    if (task.kind === 'bare') {
      const a = await post(agent, task.port, '/bare', {}, {}, requests);
      const b = await post(agent, task.port, '/bare', {}, {}, requests);
      return a.code === 1 && b.code === 1 ? null : 'bare route answered wrongly';
    }
    const user = userFor(connection, n);
    if (task.kind === 'post') {
      const answer = await post(agent, task.port, task.post!.path, task.post!.token ? { token: user.token } : {}, task.post!.body, requests);
      return answer.code === 1 ? null : `${answer.code} ${answer.msg ?? ''}`;
    }
    if (task.kind === 'bareDraw') {
      const who = { 'x-user': String(user.id) };
      const placed = await post(agent, task.port, '/bare/place', who, { box: task.boxId }, requests);
      const paid = placed.code === 1 ? await post(agent, task.port, '/bare/pay', who, { order_sn: placed.data.order_sn }, requests) : placed;
      return paid.code === 1 ? null : `${paid.code} ${paid.msg ?? ''}`;
    }
    const headers = { token: user.token };
    if (task.kind === 'parcel') {
      const k = parcelsTaken.get(user.id) ?? 0;
      if (k >= task.parcel!.perUser) return 'the prepared prizes ran out';
      parcelsTaken.set(user.id, k + 1);
      const items = [1, 2, 3].map((i) => ({ order_child_sn: parcelPrizeSn(user.id, k * 3 + i) }));
      const answer = await post(agent, task.port, task.parcel!.path, headers, { items, address_id: task.parcel!.addresses[user.id], pay_type: 'free' }, requests);
      return answer.code === 1 ? null : `${answer.code} ${answer.msg ?? ''}`;
    }
    const order =
      task.kind === 'pool'
        ? { order_type: task.pool!.orderType, pool_id: task.pool!.id, set_no: (connection % task.pool!.sets) + 1, count: 1, is_credit1: 1, is_user_money: 0 }
        : { order_type: 1, box_aid: task.boxId, is_pei: 1, is_credit1: 1, is_user_money: 0 };
    const placed = await post(agent, task.port, task.drawPaths[0], headers, order, requests);
    const paid = placed.code === 1 ? await post(agent, task.port, task.drawPaths[1], headers, { order_sn: placed.data.order_sn }, requests) : placed;
    return paid.code === 1 ? null : `${paid.code} ${paid.msg ?? ''}`;
  };

  await new Promise((r) => setTimeout(r, Math.max(0, task.startAt - Date.now())));
  const started = performance.now();
  const deadline = started + task.seconds * 1000;
  await Promise.all(
    Array.from({ length: task.connections }, async (_, i) => {
      const connection = task.firstConnection + i;
      for (let n = 0; performance.now() < deadline; n += 1) {
        const t0 = performance.now();
        const failure = await round(connection, n).catch((err: Error) => `request failed: ${err.message}`);
        if (failure === null) rounds.push(performance.now() - t0);
        else {
          failures += 1;
          if (!firstFailure) firstFailure = failure;
        }
      }
    }),
  );
  const elapsedMs = performance.now() - started;
  agent.destroy();
  return { rounds, requests, failures, firstFailure, elapsedMs };
}

process.send?.('ready');
process.on('message', (task: LoadTask) => {
  runLoad(task).then(
    (result) => process.send!(result),
    (err: Error) => process.send!({ error: err.message }),
  );
});
process.on('disconnect', () => process.exit(0));
