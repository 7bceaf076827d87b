/*
 * Gathers what the server reports about itself into one Prometheus registry. The gauges are filled
 * when the registry is read: their collect callbacks look at the sockets, the hash queue and the
 * database at that moment. The histogram and the counters are instead fed as things happen, by
 * observeRequest for HTTP answers and by a wrapper around the socket adapter's broadcast for live
 * events. That wrapper is installed during setup, so broadcasts made before then are not counted.
 */
import { LiveEvent } from '@oddler/contract';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Adapter, BroadcastOptions } from 'socket.io-adapter';

import type { Db } from '../db/schema';
import type { HashQueue } from '../limits/hashing';
import { LEAN_STEPS, leanStepCounts } from '../live/lean-connections';
import type { LiveServer } from '../live/live';

const ROOM_STATES = ['lobby', 'playing', 'finished', 'closed'] as const;

export interface Metrics {
  registry: Registry;
  observeRequest(method: string, route: string, status: number, seconds: number): void;
}

/**
 * The process's metrics in Prometheus form. Counters count what this process did (sum them over the
 * processes); the rooms by state are read from the database, so every process reports the same figures.
 */
export function createMetrics(io: LiveServer, db: Db, hashes: HashQueue): Metrics {
  // A registry of its own, not prom-client's global one, so that a second call in the same process
  // does not clash over metric names.
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'oddler_' });

  new Gauge({
    name: 'oddler_connected_players',
    help: 'Players with at least one live connection to this process.',
    registers: [registry],
    collect() {
      // A set of user ids, so a player with two tabs open counts once here but twice in the live
      // connections below. Sockets without a user id are left out.
      const users = new Set<string>();
      for (const socket of io.of('/').sockets.values()) if (socket.data.userId) users.add(socket.data.userId);
      this.set(users.size);
    },
  });
  new Gauge({
    name: 'oddler_live_connections',
    help: 'Live connections open to this process.',
    registers: [registry],
    collect() {
      this.set(io.of('/').sockets.size);
    },
  });
  new Gauge({
    name: 'oddler_lean_connection_steps',
    help: 'Live connections each memory-saving step changed; a step at 0 while connections come no longer applies.',
    labelNames: ['step'],
    registers: [registry],
    collect() {
      const counts = leanStepCounts(io);
      for (const step of LEAN_STEPS) this.set({ step }, counts[step]);
    },
  });
  new Gauge({
    name: 'oddler_password_hashes',
    help: 'Password hashes this process is running, and waiting in line for a turn.',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      const { running, waiting } = hashes.load;
      this.set({ state: 'running' }, running);
      this.set({ state: 'waiting' }, waiting);
    },
  });
  new Gauge({
    name: 'oddler_rooms',
    help: 'Rooms by state, over all processes.',
    labelNames: ['state'],
    registers: [registry],
    async collect() {
      // This query runs on every read of the metrics, so its cost grows with how often they are
      // scraped.
      const rows = await db
        .selectFrom('games')
        .select(['status', (eb) => eb.fn.countAll<number>().as('count')])
        .groupBy('status')
        .execute();
      // Grouping returns no row for a state without rooms. Walking the fixed list sets such a
      // state to 0; otherwise the gauge would keep its value from the previous read.
      for (const state of ROOM_STATES) {
        this.set({ state }, Number(rows.find((row) => row.status === state)?.count ?? 0));
      }
    },
  });
  // Bucket bounds are in seconds, and each distinct set of labels makes its own series. Callers
  // should therefore pass the route's pattern and not the requested URL, or the number of series
  // grows with every id in a path.
  const requests = new Histogram({
    name: 'oddler_http_request_duration_seconds',
    help: 'Time from a request to its answer.',
    labelNames: ['method', 'route', 'status'],
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [registry],
  });
  const events = new Counter({
    name: 'oddler_live_events_total',
    help: 'Live events this process announced to a room.',
    labelNames: ['event'],
    registers: [registry],
  });
  const roundsClosed = new Counter({
    name: 'oddler_rounds_closed_total',
    help: 'Rounds this process closed.',
    registers: [registry],
  });

  countAnnouncements(io.of('/').adapter, (event, payload) => {
    events.inc({ event });
    // A closed round announces the next one, or, after the last round, the end without a message.
    const last = event === LiveEvent.GameEnded && (payload as { message?: string }).message === '';
    // Every event has already been counted under its name; this picks out the ones that also mark
    // a closed round.
    if (event === LiveEvent.NextRound || last) roundsClosed.inc();
  });

  return {
    registry,
    observeRequest(method, route, status, seconds) {
      requests.observe({ method, route, status: String(status) }, seconds);
    },
  };
}

/**
 * Calls `observe` for every event this process broadcasts. Broadcasts that other processes relay through
 * the cluster adapter reach the base class directly, so each event is counted once, where it was made.
 */
function countAnnouncements(adapter: Adapter, observe: (event: string, payload: unknown) => void): void {
  // Holds the original method before it is replaced; calling adapter.broadcast inside the wrapper
  // would recurse without end.
  const broadcast = adapter.broadcast.bind(adapter);
  adapter.broadcast = (packet: { data?: unknown[] }, options: BroadcastOptions) => {
    const [event, payload] = packet.data ?? [];
    // Packets without a named event pass through uncounted. The observer runs before the
    // broadcast, so an error thrown in it would keep the event from being sent.
    if (typeof event === 'string') observe(event, payload);
    return broadcast(packet, options);
  };
}
