import { isIPv6 } from 'node:net';
import { networkInterfaces } from 'node:os';

import type { AppConfig } from '../config';

/** Whether the server listens on every address of the machine rather than on one. */
export const listensEverywhere = (host: string): boolean => host === '0.0.0.0' || host === '::';

// Bridges to containers and virtual machines: phones on the Wi-Fi cannot reach them, so they come last.
const VIRTUAL_INTERFACE = /^(docker|br-|veth|virbr|vboxnet|vmnet|lxc|cni|podman)/;

/** The host as it stands in a URL: an IPv6 address in brackets. */
export const urlHost = (host: string): string => (isIPv6(host) ? `[${host}]` : host);

/**
 * The hosts that phones on this machine's networks can open, best first: LAN_ADDRESS when set, else the
 * address of each non-internal IPv4 interface while the server listens on all of them.
 */
export function lanHosts(config: Pick<AppConfig, 'host' | 'lanAddress'>): string[] {
  if (config.lanAddress) return [urlHost(config.lanAddress)];
  if (!listensEverywhere(config.host)) return [];
  return Object.entries(networkInterfaces())
    .flatMap(([name, entries]) =>
      (entries ?? [])
        .filter((entry) => entry.family === 'IPv4' && !entry.internal)
        .map((entry) => ({ name, address: entry.address })),
    )
    .sort((a, b) => Number(VIRTUAL_INTERFACE.test(a.name)) - Number(VIRTUAL_INTERFACE.test(b.name)))
    .map((entry) => entry.address);
}

/** Whether this machine has IPv6 at all (its loopback counts), so that listening on "::" can work. */
export function hasIPv6(): boolean {
  return Object.values(networkInterfaces()).some((entries) =>
    (entries ?? []).some((entry) => entry.family === 'IPv6'),
  );
}

/** The host that listens on every address: IPv6 and IPv4 alike ("::" takes both) where the machine has IPv6. */
export const everyAddress = (): string => (hasIPv6() ? '::' : '0.0.0.0');
